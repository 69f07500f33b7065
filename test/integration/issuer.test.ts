// The claim against what a stock's issuer can do to a gift that is already open on a recipient's
// screen: take its tokens with the permanent delegate, or give its mint a transfer hook. The claim
// moves exactly what was read, so it never shows a success it did not have, nothing of the gift is
// lost, and what the person reads next is the gift as it stands.
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getTokenDecoder,
  getTransferCheckedInstruction,
} from '@solana-program/token-2022';
import { address, generateKeyPairSigner } from '@solana/kit';

import { hookMint } from '../support/sandbox/transferHook';
import { submit } from '../../sandbox/rpc/submit';
import type { Sandbox } from '../../sandbox/startSandbox';
import { STOCKS, TOKEN_2022_PROGRAM } from '../../src/chain/settings';
import type { ClaimFlow, Gift } from '../../src/gifts/claim/claimFlow';
import type { Services } from '../../src/services';
import { rowsOf, STORAGE } from '../../src/storage/schema';

import {
  freshGiftLink,
  sandboxSuite,
  until,
  type AppModules,
  recipientClaimDeps,
} from '../support/integration';

const NVDA = STOCKS.find((s) => s.ticker === 'NVDA')!;
const GIFT_CHANGED =
  'This gift changed since it was opened. Check what it holds now and press Claim again.';
const FAILED_ON_CHAIN = 'The claim failed on the network. Nothing was moved.';
const NVDA_HOOKED =
  "NVDA moves only through its issuer's own transfer program, which a gasless claim cannot run yet.";

let sandbox: Sandbox;
let m: AppModules;
let s: Services;

sandboxSuite((suite) => ({ sandbox, m, s } = suite));

/** A fresh NVDA gift, opened on a recipient's claim screen. */
async function openGift(): Promise<{ flow: ClaimFlow; gift: Gift }> {
  const recipient = (await generateKeyPairSigner()).address;
  const flow = m.claim.createClaimFlow(
    { status: 'ready', address: recipient, createWallet: async () => recipient },
    recipientClaimDeps(m, s),
  );
  await flow.openText(await freshGiftLink(m, s, sandbox, 'NVDA'));
  const claim = flow.getState().claim;
  if (claim.step !== 'ready')
    throw new Error(`the gift did not open: ${flow.getState().errorMessage}`);
  return { flow, gift: claim.gift };
}

/** The issuer's permanent delegate moves `amount` of the gift into an account of its own, at once. */
async function issuerTakes(gift: Gift, amount: bigint) {
  const issuer = sandbox.genesis.mintAuthority;
  const mint = address(NVDA.mint);
  const tokenProgram = address(TOKEN_2022_PROGRAM);
  const [own] = await findAssociatedTokenPda({ owner: issuer.address, mint, tokenProgram });
  await submit(sandbox.chain, sandbox.genesis.treasury, [
    getCreateAssociatedTokenIdempotentInstruction({
      payer: sandbox.genesis.treasury,
      ata: own,
      owner: issuer.address,
      mint,
      tokenProgram,
    }),
    getTransferCheckedInstruction(
      {
        source: address(gift.holding.tokenAccount),
        mint,
        destination: own,
        authority: issuer,
        amount,
        decimals: NVDA.decimals,
      },
      { programAddress: tokenProgram },
    ),
  ]);
  // Confirmed, as the recipient's next read is.
  sandbox.chain.advance();
}

/** What the gift's token account holds on chain now. */
function heldNow(gift: Gift): bigint | null {
  const account = sandbox.chain.getAccount(address(gift.holding.tokenAccount));
  return account ? getTokenDecoder().decode(account.data).amount : null;
}

const received = async () =>
  rowsOf(STORAGE.receivedClaims, await s.stores.history.loadReceivedClaims());
const relayerPaid = () => sandbox.chain.paidBy(sandbox.relayer.address).length;

describe("the issuer's permanent delegate takes tokens out of an open gift", () => {
  test('part of it before the press: the gift is told as changed and shows what it holds; claimed again, that is what arrives', async () => {
    const { flow, gift } = await openGift();
    const taken = gift.holding.amount / 4n;
    await issuerTakes(gift, taken);
    const paid = relayerPaid();

    await flow.claim();
    expect(flow.getState()).toMatchObject({
      claim: { step: 'ready', gift: { holding: { amount: gift.holding.amount - taken } } },
      errorMessage: GIFT_CHANGED,
    });
    expect(relayerPaid()).toBe(paid);
    expect(await received()).toEqual([]);

    await flow.claim();
    expect(flow.getState()).toMatchObject({ claim: { step: 'success' }, errorMessage: null });
    expect(await received()).toEqual([
      expect.objectContaining({ amount: String(gift.holding.amount - taken) }),
    ]);
    flow.dispose();
  });

  test('all of it before the press: no success, nothing recorded, nothing paid, and nothing left to claim', async () => {
    const { flow, gift } = await openGift();
    await issuerTakes(gift, gift.holding.amount);
    const paid = relayerPaid();

    await flow.claim();
    // An emptied account reads as no gift: the app's sentence for a gift with nothing in it.
    expect(flow.getState()).toMatchObject({
      claim: { step: 'input' },
      errorMessage: m.claim.NOTHING_THERE,
    });
    expect(relayerPaid()).toBe(paid);
    expect(await received()).toEqual([]);
    flow.dispose();
  });

  test('part of it while the claim is on its way: the claim fails on chain, moving nothing, and the gift shows what it holds', async () => {
    const { flow, gift } = await openGift();
    const taken = gift.holding.amount / 4n;
    // Long enough that the issuer's move, made as soon as the claim is sent, always comes first.
    sandbox.setLedgerFault('land:2000');
    const claiming = flow.claim();
    // The relayer has checked, simulated and sent it: only the landing is left.
    await until(() => {
      const claim = flow.getState().claim;
      return claim.step === 'claiming' && claim.phase === 'confirming';
    }, 'the claim sent');
    await issuerTakes(gift, taken);
    await claiming;

    expect(flow.getState()).toMatchObject({
      claim: { step: 'ready', gift: { holding: { amount: gift.holding.amount - taken } } },
      errorMessage: FAILED_ON_CHAIN,
    });
    expect(heldNow(gift)).toBe(gift.holding.amount - taken);
    expect(await received()).toEqual([]);
    flow.dispose();
  });
});

test("a stock whose mint took a transfer hook after the gift was opened: the press shows the relayer's sentence, and nothing is sent", async () => {
  const { flow, gift } = await openGift();
  const paid = relayerPaid();
  const unhook = await hookMint(sandbox, address(NVDA.mint));
  try {
    await flow.claim();
  } finally {
    unhook();
  }
  expect(flow.getState()).toMatchObject({
    claim: { step: 'ready', gift: { holding: gift.holding } },
    errorMessage: NVDA_HOOKED,
  });
  expect(relayerPaid()).toBe(paid);
  expect(heldNow(gift)).toBe(gift.holding.amount);
  expect(await received()).toEqual([]);
  flow.dispose();
});
