// A link that reached the recipient damaged is told from a gift that is gone, by the gift address's
// history on the sandbox's ledger: a damaged link's address never saw a transaction that landed.
import { getTransferSolInstruction } from '@solana-program/system';
import {
  appendTransactionMessageInstructions,
  createTransactionMessage,
  generateKeyPairSigner,
  getBase64EncodedWireTransaction,
  getSignatureFromTransaction,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  type Address,
} from '@solana/kit';

import type { Sandbox } from '../../sandbox/startSandbox';
import type { Services } from '../../src/services';
import { encodeBase58 } from '../../src/wallet/base58';

import { freshGiftLink, sandboxSuite, until, type AppModules } from '../support/integration';

/**
 * Compared whole with the flow's errorMessage, so a changed word in the app's sentence fails these
 * cases.
 */
const LINK_DAMAGED =
  'This link is damaged or incomplete: no gift was ever sent to it. Ask the sender for the link again.';
const NOTHING_THERE = 'This gift was already claimed, or its sender took it back.';
const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

let sandbox: Sandbox;
let m: AppModules;
let s: Services;
sandboxSuite((suite) => ({ sandbox, m, s } = suite));

/**
 * Opens the link as a recipient whose wallet is new and already ready. The flow is handed back
 * undisposed, so the caller can read its state, go on to claim, or dispose of it.
 */
async function opened(link: string) {
  const owner = await generateKeyPairSigner();
  const flow = m.claim.createClaimFlow(
    { status: 'ready', address: owner.address, createWallet: async () => owner.address },
    m.flowDeps.claimFlowDeps(s),
  );
  await flow.openText(link);
  return flow;
}

/** The link with one character of its secret changed, still a key: another, unused address. */
async function oneCharacterChanged(link: string): Promise<string> {
  // Walks left from the third character from the end until a swap still gives a key. Each try is
  // cut from the original link, so the result differs from it in exactly one place.
  for (let at = link.length - 3; ; at -= 1) {
    // Takes the next digit of the alphabet, wrapping at the end: '9' at index 8 becomes 'A', and
    // 'z' at index 57 becomes '1'. The new character is therefore different from the old one.
    const swapped = ALPHABET[(ALPHABET.indexOf(link[at]!) + 1) % ALPHABET.length]!;
    const altered = link.slice(0, at) + swapped + link.slice(at + 1);
    const parsed = m.claimLinks.parseClaimLink(altered);
    // Both checks are needed: the text must parse as a key link, and its secret must also yield a
    // keypair. Otherwise the case would test an unreadable link instead of a readable one with an
    // unused address.
    if (parsed.kind === 'key' && (await m.claimLinks.keypairFromSecret(parsed.secret)))
      return altered;
  }
}

/** A SOL transfer to the address that lands and fails: history, but none of a gift. */
async function failedTransferTo(to: Address) {
  const payer = await generateKeyPairSigner();
  sandbox.fund(payer.address, 1_000_000_000n);
  const { value: latest } = await s.rpc
    .getConnection()
    .getLatestBlockhash({ commitment: 'confirmed' })
    .send();
  // The payer is both the fee payer and the source of the transfer, so its one signature is
  // enough. The recipient address signs nothing.
  const signed = await signTransactionMessageWithSigners(
    pipe(
      createTransactionMessage({ version: 0 }),
      (tx) => setTransactionMessageFeePayerSigner(payer, tx),
      (tx) => setTransactionMessageLifetimeUsingBlockhash(latest, tx),
      (tx) =>
        appendTransactionMessageInstructions(
          [getTransferSolInstruction({ source: payer, destination: to, amount: 1_000_000n })],
          tx,
        ),
    ),
  );
  // Set just before the send, once the blockhash is read and the transaction signed, and undone in
  // the finally, so a send that throws does not leave the fault on for later cases.
  sandbox.setLedgerFault('fail');
  try {
    // With preflight on, a node simulates first and may refuse a failing transaction, which would
    // then leave no history at the address.
    await s.rpc
      .getConnection()
      .sendTransaction(getBase64EncodedWireTransaction(signed), {
        encoding: 'base64',
        skipPreflight: true,
      })
      .send();
  } finally {
    sandbox.setLedgerFault('ok');
  }
  // The signature is read from the signed transaction itself, so it does not depend on what the
  // send answered.
  const signature = getSignatureFromTransaction(signed);
  await until(
    () => sandbox.chain.status(signature)?.confirmationStatus === 'confirmed',
    'the failed transfer at confirmed',
  );
  expect(sandbox.chain.status(signature)?.err).not.toBeNull();
}

describe('what a link whose gift is not there says', () => {
  // One gift serves the whole block. The damage cases open altered copies and leave it unclaimed;
  // the last test claims it, so that test must stay last.
  let link: string;
  beforeAll(async () => {
    link = await freshGiftLink(m, s, sandbox);
  });

  test.each<[string, (link: string) => Promise<string>]>([
    ['cut short', async (l) => l.slice(0, -8)],
    ['cut by one character', async (l) => l.slice(0, -1)],
    ['with one character changed', oneCharacterChanged],
  ])('a link %s: damaged or incomplete, never "claimed"', async (_, damage) => {
    const flow = await opened(await damage(link));
    expect(flow.getState()).toMatchObject({ claim: { step: 'input' }, errorMessage: LINK_DAMAGED });
    flow.dispose();
  });

  test('an address that only saw a failed transaction: damaged too', async () => {
    const seed = crypto.getRandomValues(new Uint8Array(32));
    const secret = encodeBase58(seed);
    const key = (await m.claimLinks.keypairFromSecret(secret))!;
    await failedTransferTo(key.address);
    const flow = await opened(m.claimLinks.buildClaimLink('https://vesmo.example', secret));
    expect(flow.getState()).toMatchObject({ claim: { step: 'input' }, errorMessage: LINK_DAMAGED });
  });

  test('the gift once claimed: claimed or taken back, as its history shows', async () => {
    const first = await opened(link);
    expect(first.getState().claim.step).toBe('ready');
    await first.claim();
    expect(first.getState().claim.step).toBe('success');
    // A second new wallet opens the same link. The claim has emptied the gift but left landed
    // transactions in its history, which is what moves the answer from damaged to claimed or taken
    // back.
    const again = await opened(link);
    expect(again.getState()).toMatchObject({
      claim: { step: 'input' },
      errorMessage: NOTHING_THERE,
    });
  });
});
