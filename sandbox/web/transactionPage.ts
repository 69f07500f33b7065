// The sandbox's explorer: a plain page for one transaction, read from the sandbox's own ledger. A
// public explorer cannot know the sandbox's transactions, so the app links here under the sandbox.
import type { LandedTransaction } from '../rpc/chain';

const SIGNATURE = /^[1-9A-HJ-NP-Za-km-z]{64,88}$/;
const LAMPORTS_PER_SOL = 1_000_000_000n;

/** The explorer's path for a transaction, under the web origin. */
export const EXPLORER_PATH = '/explorer';

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Lamports as SOL with all nine decimals and a sign: a balance change, exactly. */
function sol(lamports: bigint): string {
  const sign = lamports < 0n ? '−' : lamports > 0n ? '+' : '';
  const abs = lamports < 0n ? -lamports : lamports;
  const fraction = (abs % LAMPORTS_PER_SOL).toString().padStart(9, '0');
  return `${sign}${abs / LAMPORTS_PER_SOL}.${fraction} SOL`;
}

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
  `<meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<title>${escape(title)}</title><style>` +
  `body{font:15px/1.5 system-ui,sans-serif;background:#050505;color:#f4f7f5;margin:0;padding:24px;max-width:960px}` +
  `h1{font-size:20px}code,td.mono{font-family:ui-monospace,monospace;word-break:break-all}` +
  `table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #222;padding:6px 8px;text-align:left;vertical-align:top}` +
  `.ok{color:#00e57b}.failed{color:#ff5a5a}pre{white-space:pre-wrap;background:#111;padding:12px;border-radius:8px}` +
  `</style></head><body>${body}</body></html>`;

/** The page of a signature: its status, slot, fee, each account's balance change and the logs. */
export function transactionPage(
  signature: string,
  landed: (signature: string) => LandedTransaction | undefined,
  slotNow: bigint,
): { status: number; html: string } {
  const tx = SIGNATURE.test(signature) ? landed(signature) : undefined;
  if (!tx) {
    return {
      status: 404,
      html: page(
        'Transaction not found',
        `<h1>Transaction not found</h1><p>The sandbox ledger holds no transaction <code>${escape(signature)}</code>. ` +
          `It may not have landed yet, or it was made on another network.</p>`,
      ),
    };
  }
  const keys = [...tx.accountKeys, ...tx.loadedWritable, ...tx.loadedReadonly];
  const depth = slotNow - tx.slot;
  const commitment = depth >= 32n ? 'finalized' : depth >= 1n ? 'confirmed' : 'processed';
  const status =
    tx.err === null
      ? `<span class="ok">Succeeded</span>`
      : `<span class="failed">Failed</span>: <code>${escape(JSON.stringify(tx.err))}</code>`;
  const rows = keys
    .map((key, i) => {
      const before = tx.preBalances[i] ?? 0n;
      const after = tx.postBalances[i] ?? 0n;
      return `<tr><td class="mono">${escape(key)}</td><td>${sol(after - before)}</td><td>${sol(after).replace('+', '')}</td></tr>`;
    })
    .join('');
  const body =
    `<h1>Transaction</h1><p><code data-testid="signature">${escape(tx.signature)}</code></p>` +
    `<table><tbody>` +
    `<tr><th>Status</th><td data-testid="status">${status} (${commitment})</td></tr>` +
    `<tr><th>Slot</th><td data-testid="slot">${tx.slot}</td></tr>` +
    `<tr><th>Fee</th><td data-testid="fee">${sol(tx.fee).replace('+', '')} (${tx.fee} lamports)</td></tr>` +
    `<tr><th>Network</th><td>Vesmo sandbox ledger</td></tr>` +
    `</tbody></table>` +
    `<h2>Balance changes</h2><table data-testid="balances"><thead><tr><th>Account</th><th>Change</th><th>After</th></tr></thead><tbody>${rows}</tbody></table>` +
    `<h2>Logs</h2><pre data-testid="logs">${escape(tx.logs.join('\n')) || 'No logs.'}</pre>`;
  return { status: 200, html: page(`Transaction ${tx.signature.slice(0, 8)}…`, body) };
}
