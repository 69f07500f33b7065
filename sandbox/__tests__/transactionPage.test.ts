/**
 * @jest-environment node
 */
// The sandbox's explorer: the page of a transaction, read from its own ledger, as the app links to it.
import { getTransferSolInstruction } from '@solana-program/system';
import {
  appendTransactionMessageInstructions,
  createSolanaRpc,
  createTransactionMessage,
  generateKeyPairSigner,
  getBase64EncodedWireTransaction,
  getSignatureFromTransaction,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
} from '@solana/kit';

import { settingsFrom } from '../../src/chain/settings';
import { explorerTxUrl } from '../../src/gifts/link/explorerLink';
import { startSandbox, type Sandbox } from '../startSandbox';

/**
 * One sandbox serves every test here, so ledger state carries over from one to the next. Transfers
 * stay apart because each makes fresh key pairs and puts the ledger's fault back to ok.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.stop());

/** A transfer of 0.25 SOL, landed under the ledger's fault of the moment; its signature. */
async function transfer(fault: 'ok' | 'fail') {
  const [payer, to] = [await generateKeyPairSigner(), await generateKeyPairSigner()];
  // One SOL covers the 250,000,000 lamports sent and the fee on top.
  sandbox.fund(payer.address, 1_000_000_000n);
  const rpc = createSolanaRpc(sandbox.urls.rpc[0]);
  const { value: latest } = await rpc.getLatestBlockhash({ commitment: 'confirmed' }).send();
  const signed = await signTransactionMessageWithSigners(
    pipe(
      createTransactionMessage({ version: 0 }),
      (tx) => setTransactionMessageFeePayerSigner(payer, tx),
      (tx) => setTransactionMessageLifetimeUsingBlockhash(latest, tx),
      (tx) =>
        appendTransactionMessageInstructions(
          [
            getTransferSolInstruction({
              source: payer,
              destination: to.address,
              amount: 250_000_000n,
            }),
          ],
          tx,
        ),
    ),
  );
  // The fault is set only once the transaction is signed, and the finally clears it even when the
  // send throws, so a later test cannot inherit 'fail'. It is back to ok before advance() runs, so
  // the send itself has to pick it up.
  sandbox.setLedgerFault(fault);
  try {
    await rpc
      .sendTransaction(getBase64EncodedWireTransaction(signed), { encoding: 'base64' })
      .send();
  } finally {
    sandbox.setLedgerFault('ok');
  }
  sandbox.chain.advance();
  return { signature: getSignatureFromTransaction(signed), payer, to };
}

async function pageOf(signature: string) {
  // The address comes from the app's own link builder and settings, so a wrong link fails these
  // tests as surely as a wrong page.
  const url = explorerTxUrl(settingsFrom(sandbox.settings).explorerUrl, signature);
  const response = await fetch(url);
  return {
    url,
    status: response.status,
    html: await response.text(),
    type: response.headers.get('content-type'),
  };
}

test('the app links under the sandbox to its own page, named as the sandbox', () => {
  const settings = settingsFrom(sandbox.settings);
  expect(settings.explorerUrl).toBe(`${sandbox.settings.webAppUrl}/explorer`);
  expect(settings.explorerName).toBe('the sandbox ledger');
});

test('a landed transfer: its status, slot, fee, each balance change and its logs', async () => {
  const { signature, payer, to } = await transfer('ok');
  // The ledger's own record supplies the expected slot, fee and first log, so none of them is
  // fixed in the test.
  const landed = sandbox.chain.landed(signature)!;
  const page = await pageOf(signature);
  expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
  expect(page.html).toContain('Succeeded');
  expect(page.html).toContain(`<td data-testid="slot">${landed.slot}</td>`);
  expect(page.html).toContain(`(${landed.fee} lamports)`);
  // The payer loses the amount and the fee, so the last four digits are left open: a fee of 5,000
  // lamports reads −0.250005000. The sign is the typographic minus, not a hyphen. The recipient's
  // gain is exact.
  expect(page.html).toMatch(new RegExp(`${payer.address}</td><td>−0\\.25000\\d{4} SOL`));
  expect(page.html).toContain(`${to.address}</td><td>+0.250000000 SOL`);
  expect(page.html).toContain(landed.logs[0]!);
  // Plain HTML: no script and nothing fetched from anywhere.
  expect(page.html).not.toMatch(/<script|src=|href=/);
});

test('a transaction that failed on chain says so, with its error', async () => {
  const { signature } = await transfer('fail');
  const page = await pageOf(signature);
  // A failed transaction is still on the ledger, so its page is found rather than answered with
  // 404.
  expect(page.status).toBe(200);
  expect(page.html).toContain('Failed');
  expect(page.html).toContain('InstructionError');
});

// Eighty-eight fives have the length of a base58 signature, so that case is well formed but
// unknown. The other is a percent-encoded script tag, which would show up in the HTML if the page
// echoed it decoded and unescaped.
test.each([
  ['a signature the ledger never saw', '5'.repeat(88)],
  ['a text that is no signature', '%3Cscript%3E'],
])('%s: not found, and nothing of it runs', async (_, signature) => {
  const page = await pageOf(signature);
  expect(page.status).toBe(404);
  expect(page.html).toContain('Transaction not found');
  expect(page.html).not.toContain('<script>');
});
