// Figures for the flows against the sandbox network with every service slowed to L ms a request:
// time and requests from submit to "done", from claim to "success", and from the press of a sale
// of the claimed stock (no SOL: the relayer pays; the sale prepared while its terms show) to
// "done"; quote requests while an amount is typed; five links made at once against five single
// gifts; key derivation and signing. Written to BENCH_OUT as JSON.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { address, generateKeyPairSigner, signTransaction, type KeyPairSigner } from '@solana/kit';

import { buildSettingsFromEnv } from '../src/chain/buildSettings';
import { settingsFrom, STOCKS } from '../src/chain/settings';
import { createServices, type Services } from '../src/services';
import { until } from '../test/support/until';
import { memoryKeyring } from '../test/support/fakes/keyring';
import { appModules, type AppModules, giftFlowOf } from '../test/support/integration';

import { logRequests, median, type RequestLog } from './requestLog';
import { startSandboxProcess, type SandboxProcess } from './sandboxProcess';

const L = Number(process.env.BENCH_LATENCY_MS ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SOL = 1_000_000_000n;
const SEVERAL = 5;

let sandbox: SandboxProcess;
let m: AppModules;
let s: Services;
let log: RequestLog;

// The order matters: the sandbox must be up before its URLs are known, and its environment must be
// in place before the settings are built from it.
beforeAll(async () => {
  sandbox = await startSandboxProcess();
  // As an app built for this sandbox: its settings, the production limits.
  Object.assign(process.env, sandbox.env);
  m = appModules();
  s = createServices(settingsFrom(buildSettingsFromEnv()));
  log = logRequests(sandbox.urls);
});

afterAll(async () => {
  log.restore();
  await sandbox.stop();
});

/** The faucet, asked before the services are slowed; waits until the airdrop has landed. */
async function fund(owner: KeyPairSigner, sol: bigint) {
  // Plain JSON-RPC over fetch, apart from the app's own client. Only `result` is returned, so an
  // error answer comes out as undefined.
  const call = async (method: string, params: unknown[]) => {
    const answer = await fetch(sandbox.urls.rpc[0]!, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
    return ((await answer.json()) as { result: unknown }).result;
  };
  // 50n becomes 50,000,000,000 lamports. The conversion to Number is needed because JSON.stringify
  // throws on a bigint, and this amount is far below the largest exact integer.
  const signature = await call('requestAirdrop', [owner.address, Number(sol * SOL)]);
  for (;;) {
    const status = (await call('getSignatureStatuses', [[signature]])) as { value: unknown[] };
    // The status is null until the node knows the signature, so the loop asks again every 20 ms.
    if (status.value[0]) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The mode stays on a service until the next call replaces it; 'ok' lifts the delay.
 */
async function slowEverything(mode: `slow:${number}` | 'ok') {
  for (const target of ['rpc1', 'rpc2', 'rpc3', 'market', 'relayer'] as const) {
    await sandbox.setFault(target, mode);
  }
}

/**
 * Callers reset the log after this returns, which keeps the requests of recovery and of getting
 * ready out of the figures.
 */
async function readyFlow(sender: KeyPairSigner) {
  const flow = giftFlowOf(m, s, sender);
  await flow.recovery;
  await until(() => flow.getState().canSubmit);
  return flow;
}

/**
 * Each list gets one entry per run, so the same index means the same run in all three.
 */
type Leg = { ms: number[]; requests: Record<string, number>[]; waits: Record<string, number>[] };

test('figures', async () => {
  const sender = await generateKeyPairSigner();
  await fund(sender, 50n);
  const gift: Leg = { ms: [], requests: [], waits: [] };
  const claim: Leg = { ms: [], requests: [], waits: [] };
  const sale: Leg = { ms: [], requests: [], waits: [] };
  const sell: typeof import('../src/gifts/holding/holdingSell') = require('@/gifts/holding/holdingSell');

  await slowEverything(`slow:${L}`);
  for (let run = 0; run < RUNS; run += 1) {
    const flow = await readyFlow(sender);
    log.reset();
    const start = performance.now();
    await flow.submit();
    gift.ms.push(performance.now() - start);
    gift.requests.push(log.counts());
    gift.waits.push(log.waits());
    const made = flow.getState();
    if (made.step !== 'done') throw new Error(`the gift failed: ${made.submitError}`);
    flow.dispose();

    const recipient = await generateKeyPairSigner();
    const claiming = m.claim.createClaimFlow(
      {
        status: 'ready',
        address: recipient.address,
        createWallet: async () => recipient.address,
      },
      m.flowDeps.claimFlowDeps(s),
    );
    log.reset();
    await claiming.openText(made.createdGift!.link);
    if (claiming.getState().claim.step !== 'ready') throw new Error('the gift could not be read');
    // The person looks at the gift while the fee payer and a blockhash are read.
    await until(() => {
      const answered = log.waits();
      return 'relayer GET' in answered && 'rpc getLatestBlockhash' in answered;
    });
    log.reset();
    const claimStart = performance.now();
    await claiming.claim();
    claim.ms.push(performance.now() - claimStart);
    claim.requests.push(log.counts());
    claim.waits.push(log.waits());
    if (claiming.getState().claim.step !== 'success')
      throw new Error(`the claim failed: ${claiming.getState().errorMessage}`);
    claiming.dispose();

    // The recipient, with no SOL, sells all of it for USDC once the form shows its terms.
    const held = (await m.portfolio.loadPortfolio(recipient.address, s)).positions.find(
      (p) => p.stock,
    )!;
    log.reset();
    const selling = sell.createHoldingSellFlow(
      {
        kind: 'token',
        mint: held.mint,
        program: held.tokenProgram,
        account: held.tokenAccount,
        symbol: held.symbol,
        name: held.name,
        stock: held.stock!,
      },
      { address: recipient.address, keyring: memoryKeyring(recipient) },
      // Home's price of a share, as the sheet is opened with it.
      m.flowDeps.holdingSellDeps(s, held.usdPrice ?? null),
    );
    selling.setAll();
    await until(() => selling.getState().canSubmit, 'the sale form').catch(() => {
      const { message, submitError } = selling.getState();
      throw new Error(`the sale form never took the amount: ${message ?? submitError}`);
    });
    // The person reads the terms while the sale is built and checked: its simulation answered.
    await until(() => 'rpc simulateTransaction' in log.waits(), 'the sale prepared');
    log.reset();
    const saleStart = performance.now();
    await selling.submit();
    sale.ms.push(performance.now() - saleStart);
    sale.requests.push(log.counts());
    sale.waits.push(log.waits());
    if (selling.getState().step !== 'done')
      throw new Error(`the sale failed: ${selling.getState().submitError}`);
    selling.dispose();
  }

  // Five people: one submission of five links against five single gifts, in lamports and time.
  const balance = async () =>
    (await s.rpc.withConnection((c) => c.getBalance(sender.address).send())).value;
  const singles = { ms: 0, lamports: 0n };
  let start = await balance();
  for (let i = 0; i < SEVERAL; i += 1) {
    const flow = await readyFlow(sender);
    const at = performance.now();
    await flow.submit();
    singles.ms += performance.now() - at;
    if (flow.getState().step !== 'done')
      throw new Error(`the gift failed: ${flow.getState().submitError}`);
    flow.dispose();
  }
  singles.lamports = start - (await balance());
  const several = giftFlowOf(m, s, sender);
  several.setSeveral(true);
  several.setCount(SEVERAL);
  await until(() => several.getState().canSubmit);
  start = await balance();
  const at = performance.now();
  await several.submit();
  const batch = { ms: performance.now() - at, lamports: start - (await balance()) };
  if (several.getState().createdBatch?.gifts.length !== SEVERAL)
    throw new Error(`the links failed: ${several.getState().submitError}`);
  several.dispose();

  // Ten edits 200 ms apart, as a person types and corrects an amount.
  await slowEverything('ok');
  const typing = await readyFlow(sender);
  log.reset();
  const before = log.counts();
  for (const text of ['1', '12', '123', '12', '1', '15', '150', '15', '1', '10']) {
    typing.setAmountText(text);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await until(() => typing.getState().canSubmit && typing.getState().usdText === '10');
  await new Promise((resolve) => setTimeout(resolve, s.settings.limits.quoteDelayMs * 2));
  const typed = log.counts();
  const quoteRequests =
    (typed['market /swap/v1/quote'] ?? 0) - (before['market /swap/v1/quote'] ?? 0);
  typing.dispose();

  // Crypto: a keypair from a seed, and signing the send transaction.
  const seedText = m.seed.generateSeed();
  const derive: number[] = [];
  for (let i = 0; i < 30; i += 1) {
    const start = performance.now();
    await m.seed.keypairFromSeedB58(seedText);
    derive.push(performance.now() - start);
  }
  const sign = await signTimes(sender);

  const out = {
    latencyMs: L,
    runs: RUNS,
    gift: summary(gift),
    claim: summary(claim),
    sale: summary(sale),
    several: {
      count: SEVERAL,
      batch: { ms: batch.ms, lamports: batch.lamports.toString() },
      singles: { ms: singles.ms, lamports: singles.lamports.toString() },
    },
    typing: { edits: 10, quoteRequests },
    crypto: { deriveMedianMs: median(derive), signMedianMs: median(sign) },
  };
  writeFileSync(process.env.BENCH_OUT ?? 'bench/.flows.json', JSON.stringify(out, null, 2));
});

function summary(leg: Leg) {
  // The kinds come from the first run alone. One that a later run lacks counts as 0 there: waits
  // of 100, none and 120 give the median of 0, 100 and 120, which is 100.
  const kinds = Object.keys(leg.waits[0] ?? {});
  return {
    medianMs: median(leg.ms),
    ms: leg.ms,
    requests: leg.requests[0],
    // Median wait per kind of request: where the time goes.
    waitMs: Object.fromEntries(kinds.map((k) => [k, median(leg.waits.map((w) => w[k] ?? 0))])),
  };
}

async function signTimes(sender: KeyPairSigner): Promise<number[]> {
  const { generateClaimKey } = m.claimLinks;
  // This is 0.1 SOL. The swap is quoted for what netAfterFee leaves and the fee is the difference,
  // so the two add up to exactly this amount.
  const lamports = 100_000_000n;
  const quote = await s.market.quoteSolToToken(STOCKS[0]!.mint, m.market.netAfterFee(lamports));
  if (!quote.ok) throw new Error(`no quote: ${quote.reason}`);
  const built = await m.tx.buildSendTransaction({
    connection: s.rpc.getConnection(),
    swapInstructions: s.market.swapInstructions,
    sender: sender.address,
    giftOwner: (await generateClaimKey()).keypair.address,
    mint: address(STOCKS[0]!.mint),
    quote: quote.raw,
    feeLamports: lamports - m.market.netAfterFee(lamports),
    feeWallet: address(s.settings.feeWallet),
  });
  const times: number[] = [];
  // The quote and the transaction are made once, outside the timing. Signing returns a new
  // transaction, so each round starts from the same unsigned one, and none is sent.
  for (let i = 0; i < 30; i += 1) {
    const start = performance.now();
    await signTransaction([sender.keyPair], built.transaction);
    times.push(performance.now() - start);
  }
  return times;
}
