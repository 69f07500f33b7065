/**
 * @jest-environment node
 */
// The rules that a transaction built by the normal tools cannot reach: bytes made by hand.
import {
  generateKeyPairSigner,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getCompiledTransactionMessageEncoder,
  getTransactionDecoder,
  type Address,
  type Blockhash,
} from '@solana/kit';

import { buildClaim } from '../../sandbox/__tests__/support/claimBuilder';
import { STOCKS } from '../../src/chain/catalogue';
import { TOKEN_2022_PROGRAM } from '../../src/chain/programs';
import { checkTransaction } from '../action';
import { claimAction } from '../actions/claim';

const NVDA = STOCKS[0]!;

async function genuine() {
  const relayer = (await generateKeyPairSigner()).address;
  const gift = await generateKeyPairSigner();
  const recipient = (await generateKeyPairSigner()).address;
  const tx = await buildClaim({
    gift,
    recipient,
    relayer,
    mint: NVDA.mint as Address,
    tokenProgram: TOKEN_2022_PROGRAM as Address,
    amount: 5n,
    decimals: NVDA.decimals,
    blockhash: {
      blockhash: '11111111111111111111111111111111' as Blockhash,
      lastValidBlockHeight: 9n,
    },
  });
  return { relayer, tx };
}

test('a genuine claim passes every rule', async () => {
  const { relayer, tx } = await genuine();
  await expect(
    checkTransaction(claimAction(new Set([NVDA.mint])), tx, relayer),
  ).resolves.toMatchObject({
    ok: true,
    plan: { amount: 5n },
  });
});

test('a static key listed twice (the relayer as the second signer too) is refused as such', async () => {
  const { relayer, tx } = await genuine();
  const wire = new Uint8Array(getBase64Encoder().encode(tx));
  const decoded = getTransactionDecoder().decode(wire);
  const message = getCompiledTransactionMessageDecoder().decode(decoded.messageBytes);
  const keys = [...message.staticAccounts];
  keys[1] = relayer;
  const bytes = new Uint8Array(
    getCompiledTransactionMessageEncoder().encode({ ...message, staticAccounts: keys } as never),
  );
  // Two empty signature slots, then the message: what such a transaction looks like on the wire.
  const forged = new Uint8Array([2, ...new Uint8Array(128), ...bytes]);
  const answer = await checkTransaction(
    claimAction(new Set([NVDA.mint])),
    Buffer.from(forged).toString('base64'),
    relayer,
  );
  expect(answer).toMatchObject({ ok: false, code: 'duplicate-keys' });
});
