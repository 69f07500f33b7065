// `npm run bench`: every figure in one run, as a table on stdout and in bench/results.json.
// These machines are noisy: the figures are ratios and medians, side by side with their baseline.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';

import { hermesWeight } from './native';
import { median } from './requestLog';
import { prepareTemplate } from './template';
import { CLAIM_ASSETS } from '../claim/build';

import { coldLoads, firstBundleWeight, jsWeight } from './web';

const ROOT = join(__dirname, '..');
/**
 * Used twice, and both uses must agree: the flow benchmark gets it as the delay of the services,
 * and the floors below are computed from it.
 */
const LATENCY_MS = 100;
// The sandbox's block time: a transaction is confirmed when the block it went into closes.
const BLOCK_MS = 400;
/**
 * Also handed to the recipient benchmark, which makes one round more than this and drops the
 * first, so 7 means eight rounds run and seven counted.
 */
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 7);
// The legs the flows cannot do without, in the order they must run.
// The gift: balance (with the gift index's history check beside it), swap instructions, lookup tables with the blockhash, the simulation the wallet
// checks before it signs, the send, its confirmation; and the block's lag before it is confirmed.
const GIFT_FLOOR = {
  legs: 6,
  requests: {
    'rpc getBalance': 1,
    'rpc getSignaturesForAddress': 1,
    'market /swap/v1/swap-instructions': 1,
    'rpc getMultipleAccounts': 1,
    'rpc getLatestBlockhash': 1,
    'rpc simulateTransaction': 1,
    'rpc sendTransaction': 1,
    'rpc getSignatureStatuses': 1,
  },
};
// The claim, its fee payer and blockhash read while the gift was shown: the relayer's send, its
// confirmation, and the block's lag.
const CLAIM_FLOOR = {
  legs: 2,
  requests: {
    'relayer POST': 1,
    'rpc getSignatureStatuses': 1,
  },
};
// A sale by a holder with no SOL, everything that can be read while its terms show read then: the
// sponsored send through the relayer, its confirmation, and the block's lag.
const SALE_FLOOR = {
  legs: 2,
  requests: {
    'sponsor POST': 1,
    'rpc getSignatureStatuses': 1,
  },
};
/**
 * Legs follow one another, while requests inside a leg overlap, so the floor counts legs and not
 * requests: the gift's eight requests in 6 legs give 6 × 100 + 400 = 1000 ms, and the claim and
 * the sale with 2 legs give 600 ms.
 */
const floorMs = (legs: number) => legs * LATENCY_MS + BLOCK_MS;
/**
 * Seconds between two loads of the idle home screen, from which the allowed requests a minute are
 * worked out below. It has to follow the app's own refresh interval, or the rule is checked
 * against the wrong allowance.
 */
const HOME_REFRESH_S = 8;
const PRICE_FRESH_S = 30;

/**
 * Progress goes to stderr, so that stdout carries the finished table alone and can be piped or
 * saved.
 */
function step(what: string) {
  process.stderr.write(`· ${what}\n`);
}

/**
 * Runs one benchmark file in a Jest process of its own and hands back the JSON it wrote to the
 * path in BENCH_OUT. The result is unknown because nothing checks its shape: each caller casts it,
 * and the cast has to be kept in step with what that benchmark writes.
 */
function jestBench(
  file: string,
  env: Record<string, string>,
  config = 'bench/jest.config.js',
): unknown {
  // A new directory for each call, so a benchmark that passes without writing its figures makes
  // the read below throw instead of picking up an earlier run's file.
  const out = join(mkdtempSync(join(tmpdir(), 'vesmo-bench-')), 'out.json');
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // The call blocks until Jest ends, so two benchmarks do not compete for the machine. Jest's
  // stdout is dropped, but its stderr, where failures are reported, still reaches the terminal.
  // BENCH_OUT is spread last, so neither the caller's variables nor the shell's can redirect it.
  const result = spawnSync(npx, ['jest', '-c', config, '--runTestsByPath', file, '--silent'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env, BENCH_OUT: out },
  });
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases along with a failed test.
  if (result.status !== 0) throw new Error(`${file} failed.`);
  return JSON.parse(readFileSync(out, 'utf8'));
}

/**
 * Sorting the entries makes the order in which kinds were first seen irrelevant. The match is
 * exact both ways: an extra kind, a missing kind or a different count gives false, so a flow with
 * fewer requests than its floor is not "at floor" either.
 */
const sameCounts = (a: Record<string, number>, b: Record<string, number>) =>
  JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());
/**
 * Goes through toFixed and back to a number, so trailing zeros vanish: 1.104 becomes 1.1, not
 * "1.10".
 */
const round = (n: number, digits = 2) => Number(n.toFixed(digits));
const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);

/**
 * Runs the steps strictly one after another and gathers their figures in local variables. Nothing
 * is saved until all have succeeded, so a step that throws leaves the previous results.json
 * untouched.
 */
async function main() {
  step('exporting the app for the web');
  // This comes first because the weights, the cold loads and the recipient's visits further down
  // all read dist/.
  const exported = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/export-web.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (exported.status !== 0) throw new Error('The web export failed.');

  step(`the two flows with every service at slow:${LATENCY_MS}`);
  // Holds the figures of one whole flow, not of one of the network legs the floors count.
  type Leg = {
    medianMs: number;
    /**
     * Keyed by request kind, spelled as logRequests spells it. The keys of the floors must use the
     * same spelling, since sameCounts compares them literally.
     */
    requests: Record<string, number>;
    waitMs: Record<string, number>;
  };
  const flows = jestBench('bench/flows.bench.ts', { BENCH_LATENCY_MS: String(LATENCY_MS) }) as {
    gift: Leg;
    claim: Leg;
    sale: Leg;
    /**
     * Compares one batch of links with the same number of single gifts. Lamports travel as
     * strings, since JSON has no form for a bigint, and become plain numbers when the results are
     * built.
     */
    several: {
      count: number;
      batch: { ms: number; lamports: string };
      singles: { ms: number; lamports: string };
    };
    typing: { edits: number; quoteRequests: number };
    crypto: { deriveMedianMs: number; signMedianMs: number };
  };

  step(
    'the relayer: genuine claims and sponsored sends a second, one instance, then two sharing Redis',
  );
  // One run of the relayer benchmark's timing loop, used for claims and for sponsored sends alike,
  // so "claims" is the number of items sent in either case.
  type Throughput = {
    claims: number;
    /**
     * Answers with a status other than 200. They still count towards the rate and the latencies,
     * so perSecond describes accepted work only when this is 0.
     */
    failed: number;
    perSecond: number;
    p50Ms: number;
    /**
     * Taken by index from the sorted latencies: with 200 items, floor(200 × 0.99) = 198, the
     * second slowest. With 100 items or fewer it is simply the slowest.
     */
    p99Ms: number;
  };
  const relayer = jestBench('bench/relayer.bench.ts', {}) as {
    inFlight: number;
    one: Throughput;
    /**
     * Null when the benchmark got no Redis server to share between two instances; the same goes
     * for the sponsored pair. The table then prints a note in place of the figures.
     */
    two: Throughput | null;
    sponsored: { one: Throughput; two: Throughput | null };
  };

  step('the home screen idle for a simulated five minutes');
  const idle = jestBench('bench/idle.bench.ts', {}) as {
    minutes: number;
    /**
     * Requests a minute by kind. The check against the refresh rule looks each key up in the
     * allowance below.
     */
    homePerMinute: Record<string, number>;
    /**
     * This and hiddenRequests are summed over all kinds, and the table calls them met only when
     * both sums are 0.
     */
    otherTabRequests: Record<string, number>;
    hiddenRequests: Record<string, number>;
  };

  step('Activity with 1,000 sent gifts');
  // Needs the screen configuration: the default one matches files ending in .bench.ts, so this
  // .tsx file would not be found, and it lacks the React Native setup.
  const activity = jestBench('bench/activity.bench.tsx', {}, 'bench/jest.app.config.js') as {
    gifts: number;
    runs: number;
    firstRowsMs: number;
    statusesMs: number;
    /**
     * The sum is set against one request per 100 gifts, rounded up, plus one: 1,000 gifts allow 10
     * + 1 = 11.
     */
    requests: Record<string, number>;
  };

  step('the template baseline (npm, install, export; reused on later runs)');
  // Has to finish before the recipient's visits and the cold loads, which serve the two exports
  // whose paths it returns.
  const template = prepareTemplate();
  // The full app: the light claim page's own files are counted where a claim link loads them.
  const appWeight = jsWeight(join(ROOT, 'dist'), CLAIM_ASSETS);
  // What the full app loads before its first screen; the rest are chunks fetched later.
  const firstBundle = firstBundleWeight(join(ROOT, 'dist'));
  // Its gzip size is the denominator of the weight ratios, for the claim link, the full app and
  // the bare app alike.
  const templateWeight = jsWeight(template.dist);
  const bareWeight = jsWeight(template.bareDist);

  step('the Android release bundle (Hermes bytecode)');
  // Exports into a temporary directory of its own, so the web export in dist/ stays as it is for
  // the steps that follow.
  const native = hermesWeight(ROOT);

  step(`the recipient's moment under mobile throttling, ${COLD_RUNS} runs each`);
  // The two paths are required: the benchmark throws without them. Its time limit covers all
  // rounds together, so a much larger run count can exceed it.
  const recipient = jestBench('bench/recipient.bench.ts', {
    BENCH_TEMPLATE_DIST: template.dist,
    BENCH_BARE_DIST: template.bareDist,
    BENCH_COLD_RUNS: String(COLD_RUNS),
  }) as {
    claimMs: number;
    onboardingMs: number;
    templateMs: number;
    bareMs: number;
    claimJsBytes: number;
    claimServedBytes: number;
    /**
     * From a single unthrottled claim after the counted rounds, not a median like its neighbours.
     */
    throughSuccessJsBytes: number;
    claimLighthouseMs: number;
    templateLighthouseMs: number;
    runs: number;
    /**
     * Within these arrays the same index means the same round, because the benchmark appends to
     * all six together. The ratios per round rely on that: claims of 300 and 500 ms beside
     * templates of 3000 and 4000 ms give 0.1 and 0.125, whose median is 0.1125.
     */
    samples: Record<
      'claim' | 'onboarding' | 'template' | 'bare' | 'claimLighthouse' | 'templateLighthouse',
      number[]
    >;
  };
  // The visits alternate within a round, so a round's ratio pairs times taken under the same load;
  // the median of those is steadier than the ratio of two medians on a machine whose load drifts.
  const perRound = (of: number[], base = recipient.samples.template) =>
    median(of.map((ms, i) => ms / base[i]!));

  step(`cold loads in Chromium, ${COLD_RUNS} runs each`);
  // An app's load is judged by its firstScreen text, so a change of wording on that screen has to
  // be made here too. The names are the keys under which the medians are read back.
  const cold = await coldLoads(
    [
      { name: 'app', dist: join(ROOT, 'dist'), firstScreen: 'Create my wallet' },
      { name: 'template', dist: template.dist, firstScreen: 'get started' },
    ],
    COLD_RUNS,
  );

  // What the refresh rule allows a minute: a load every 8 s (the balance, the accounts of both
  // token programs, the stocks' mints with the clock), and the prices once per 30 s (asked again
  // on the first load after that, so every 32 s): SOL's, and the holdings' in one request.
  const loadsPerMinute = 60 / HOME_REFRESH_S;
  // Prices are fetched only along with a load, so their 30 s are rounded up to whole loads: 30 / 8
  // = 3.75 becomes 4 loads, which is 32 s.
  const priceEvery = Math.ceil(PRICE_FRESH_S / HOME_REFRESH_S) * HOME_REFRESH_S;
  // The allowance per kind: 60 / 8 = 7.5 loads a minute, hence 15 token account reads, and 60 / 32
  // × 2 = 3.75 price requests. A kind not listed here is allowed 0, so one unexpected request, or
  // a batch logged under a joined name, puts the idle screen outside the rule.
  const implied: Record<string, number> = {
    'rpc getBalance': loadsPerMinute,
    'rpc getTokenAccountsByOwner': 2 * loadsPerMinute,
    'rpc getMultipleAccounts': loadsPerMinute,
    'market /price/v3': (60 / priceEvery) * 2,
  };

  // Serves both as the content of results.json and as the input of the table, so a renamed field
  // has to be renamed there as well. Ratios are rounded here, before the table compares them with
  // their goals: 0.154 becomes 0.15 and meets a goal of 0.15.
  const results = {
    date: new Date().toISOString(),
    machine: {
      cpu: cpus()[0]?.model ?? 'unknown',
      cores: cpus().length,
      memoryGb: round(totalmem() / 2 ** 30, 1),
      node: process.version,
    },
    latencyMs: LATENCY_MS,
    gift: {
      medianMs: round(flows.gift.medianMs, 1),
      ratio: round(flows.gift.medianMs / floorMs(GIFT_FLOOR.legs)),
      goal: 1.15,
      requests: flows.gift.requests,
      floor: GIFT_FLOOR.requests,
      atFloor: sameCounts(flows.gift.requests, GIFT_FLOOR.requests),
      waitMs: flows.gift.waitMs,
    },
    claim: {
      medianMs: round(flows.claim.medianMs, 1),
      ratio: round(flows.claim.medianMs / floorMs(CLAIM_FLOOR.legs)),
      goal: 1.15,
      requests: flows.claim.requests,
      floor: CLAIM_FLOOR.requests,
      atFloor: sameCounts(flows.claim.requests, CLAIM_FLOOR.requests),
      waitMs: flows.claim.waitMs,
    },
    sale: {
      medianMs: round(flows.sale.medianMs, 1),
      ratio: round(flows.sale.medianMs / floorMs(SALE_FLOOR.legs)),
      requests: flows.sale.requests,
      floor: SALE_FLOOR.requests,
      atFloor: sameCounts(flows.sale.requests, SALE_FLOOR.requests),
      waitMs: flows.sale.waitMs,
    },
    several: {
      count: flows.several.count,
      batchMs: round(flows.several.batch.ms, 0),
      batchLamports: Number(flows.several.batch.lamports),
      singlesMs: round(flows.several.singles.ms, 0),
      singlesLamports: Number(flows.several.singles.lamports),
    },
    idle: {
      perMinute: idle.homePerMinute,
      implied,
      withinRule: Object.entries(idle.homePerMinute).every(([k, v]) => v <= (implied[k] ?? 0)),
      otherTabRequests: total(idle.otherTabRequests),
      hiddenRequests: total(idle.hiddenRequests),
    },
    typing: { ...flows.typing, floor: 1 },
    activity: {
      gifts: activity.gifts,
      runs: activity.runs,
      firstRowsMs: round(activity.firstRowsMs, 0),
      statusesMs: round(activity.statusesMs, 0),
      statusRequests: total(activity.requests),
      // A batch per 100 gifts, and the stocks' mints with the clock, which the counts are read by.
      goal: Math.ceil(activity.gifts / 100) + 1,
    },
    relayer,
    weight: {
      template: template.version,
      app: appWeight,
      baseline: templateWeight,
      // What a claim link loads before its button shows, HTML and JS as served, headers included.
      claimLinkBytes: recipient.claimServedBytes,
      claimLinkJsBytes: recipient.claimJsBytes,
      throughSuccessBytes: recipient.throughSuccessJsBytes,
      claimLinkGoalBytes: 50 * 1024,
      gzipRatio: round(recipient.claimServedBytes / templateWeight.gzipBytes),
      appRatio: round(appWeight.gzipBytes / templateWeight.gzipBytes),
      firstBundle,
      goal: 0.6,
      // An expo-router app with one line of text: what the framework weighs on its own.
      bare: bareWeight,
      bareRatio: round(bareWeight.gzipBytes / templateWeight.gzipBytes),
    },
    native,
    coldLoad: {
      appMs: round(cold.app!.medianMs, 0),
      templateMs: round(cold.template!.medianMs, 0),
      ratio: round(cold.app!.medianMs / cold.template!.medianMs),
      goal: 1.3,
      runs: COLD_RUNS,
    },
    recipient: {
      claimMs: round(recipient.claimMs, 0),
      onboardingMs: round(recipient.onboardingMs, 0),
      templateMs: round(recipient.templateMs, 0),
      claimRatio: round(perRound(recipient.samples.claim)),
      onboardingRatio: round(perRound(recipient.samples.onboarding)),
      onboardingGoal: 0.75,
      goal: 0.15,
      // The same under the latency DevTools applies for Lighthouse's mobile run.
      claimLighthouseMs: round(recipient.claimLighthouseMs, 0),
      templateLighthouseMs: round(recipient.templateLighthouseMs, 0),
      claimLighthouseRatio: round(
        perRound(recipient.samples.claimLighthouse, recipient.samples.templateLighthouse),
      ),
      lighthouseGoal: 0.25,
      bareMs: round(recipient.bareMs, 0),
      bareRatio: round(perRound(recipient.samples.bare)),
      runs: recipient.runs,
    },
    crypto: {
      deriveKeypairMs: round(flows.crypto.deriveMedianMs, 3),
      signSendMs: round(flows.crypto.signMedianMs, 3),
    },
  };
  // Saved before the table is built, so the figures survive if the formatting throws.
  writeFileSync(join(__dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(table(results));
}

/**
 * Turns the results into a padded Markdown table. The parameter has the type any, so the compiler
 * does not notice a misspelled or removed field: it prints as "undefined", or throws when
 * something is read from it.
 */
function table(r: ReturnType<typeof JSON.parse>): string {
  // Kilobytes of 1024 bytes without decimals, so 51,300 bytes also read as 50 KB. The claim link's
  // row therefore prints its exact bytes too and compares those with the goal, not the rounded
  // text.
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  // Each row has four cells in the order of the heading below: what was measured, the figure, what
  // it is held against, and the verdict. The tuple type makes a row with a cell too few or too
  // many a compile error.
  const rows: [string, string, string, string][] = [
    [
      `gift, submit → done (L = ${r.latencyMs} ms)`,
      `${r.gift.medianMs} ms = ${r.gift.ratio} × (${GIFT_FLOOR.legs}L + block); ${total(r.gift.requests)} requests`,
      `${total(GIFT_FLOOR.requests)} requests in ${GIFT_FLOOR.legs} legs, block ${BLOCK_MS} ms`,
      `≤ ${r.gift.goal} × floor, at floor: ${r.gift.atFloor ? 'yes' : 'no'}`,
    ],
    [
      'claim, claim → success',
      `${r.claim.medianMs} ms = ${r.claim.ratio} × (${CLAIM_FLOOR.legs}L + block); ${total(r.claim.requests)} requests`,
      `${total(CLAIM_FLOOR.requests)} requests in ${CLAIM_FLOOR.legs} legs, block ${BLOCK_MS} ms`,
      `≤ ${r.claim.goal} × floor, at floor: ${r.claim.atFloor ? 'yes' : 'no'}`,
    ],
    [
      'sale with no SOL, sell → done',
      `${r.sale.medianMs} ms = ${r.sale.ratio} × (${SALE_FLOOR.legs}L + block); ${total(r.sale.requests)} requests`,
      `${total(SALE_FLOOR.requests)} requests in ${SALE_FLOOR.legs} legs, block ${BLOCK_MS} ms`,
      `reported, at floor: ${r.sale.atFloor ? 'yes' : 'no'}`,
    ],
    [
      `${r.several.count} links at once, submit → done`,
      `${r.several.batchMs} ms, ${r.several.batchLamports} lamports`,
      `${r.several.count} single gifts: ${r.several.singlesMs} ms, ${r.several.singlesLamports} lamports`,
      r.several.batchLamports < r.several.singlesLamports ? 'cheaper' : 'not cheaper',
    ],
    [
      'idle home, requests a minute',
      Object.entries(r.idle.perMinute)
        .map(([k, v]) => `${k} ${round(v as number, 1)}`)
        .join(', '),
      Object.entries(r.idle.implied)
        .map(([k, v]) => `${k} ${round(v as number, 2)}`)
        .join(', '),
      `within the rule: ${r.idle.withinRule ? 'yes' : 'no'}`,
    ],
    [
      'idle, other tab / page hidden (2 min each)',
      `${r.idle.otherTabRequests} / ${r.idle.hiddenRequests} requests`,
      '0 / 0',
      r.idle.otherTabRequests + r.idle.hiddenRequests === 0 ? 'met' : 'missed',
    ],
    [
      'typing, 10 edits 200 ms apart',
      `${r.typing.quoteRequests} quote requests`,
      '1',
      r.typing.quoteRequests === 1 ? 'met' : 'missed',
    ],
    [
      `Activity, ${r.activity.gifts} sent gifts, focus → first rows (median of ${r.activity.runs})`,
      `${r.activity.firstRowsMs} ms; every status ${r.activity.statusesMs} ms in ${r.activity.statusRequests} requests`,
      'a virtualized list, one getMultipleAccounts per 100 gifts and one for the mints and clock',
      `≤ ${r.activity.goal} requests: ${r.activity.statusRequests <= r.activity.goal ? 'met' : 'missed'}`,
    ],
    [
      'HTML and JS a claim link loads before its button, as served (headers included)',
      `${r.weight.claimLinkBytes} B (${kb(r.weight.claimLinkBytes)}; its JS ${kb(r.weight.claimLinkJsBytes)}); ${kb(r.weight.throughSuccessBytes)} of JS through success, the app's prefetch included`,
      `template ${r.weight.template}: ${kb(r.weight.baseline.gzipBytes)} (raw ${kb(r.weight.baseline.rawBytes)}); empty router app ${kb(r.weight.bare.gzipBytes)} = ${r.weight.bareRatio} ×`,
      `${r.weight.gzipRatio} × (goal ≤ ${r.weight.goal}); ≤ ${kb(r.weight.claimLinkGoalBytes)}: ${r.weight.claimLinkBytes <= r.weight.claimLinkGoalBytes ? 'met' : 'missed'}`,
    ],
    [
      'web JS of the full app, gzip',
      `${kb(r.weight.app.gzipBytes)} (raw ${kb(r.weight.app.rawBytes)})`,
      `template ${kb(r.weight.baseline.gzipBytes)}`,
      `${r.weight.appRatio} × (reported)`,
    ],
    [
      "the full app's first bundle, gzip; navigation → onboarding under mobile throttling",
      `${kb(r.weight.firstBundle.gzipBytes)} in ${r.weight.firstBundle.files} files (raw ${kb(r.weight.firstBundle.rawBytes)}); onboarding ${r.recipient.onboardingMs} ms`,
      `template first screen ${r.recipient.templateMs} ms`,
      `${r.recipient.onboardingRatio} × (goal ≤ ${r.recipient.onboardingGoal})`,
    ],
    [
      'native bundle, Android Hermes bytecode',
      `${kb(r.native.rawBytes)} (gzip ${kb(r.native.gzipBytes)})`,
      '—',
      'reported',
    ],
    [
      `cold load, median of ${r.coldLoad.runs}`,
      `${r.coldLoad.appMs} ms`,
      `template ${r.coldLoad.templateMs} ms`,
      `${r.coldLoad.ratio} × (goal ≤ ${r.coldLoad.goal})`,
    ],
    [
      `claim link → claim button, the bench's throttling: 150 ms, 1.6 Mbit/s, 4 × CPU (median of ${r.recipient.runs}; ratios per round)`,
      `${r.recipient.claimMs} ms; onboarding ${r.recipient.onboardingMs} ms (${r.recipient.onboardingRatio} ×)`,
      `template first screen ${r.recipient.templateMs} ms; empty router app ${r.recipient.bareMs} ms = ${r.recipient.bareRatio} ×`,
      `${r.recipient.claimRatio} × (goal ≤ ${r.recipient.goal}: ${r.recipient.claimRatio <= r.recipient.goal ? 'met' : 'missed'})`,
    ],
    [
      `the same, Lighthouse's mobile latency as DevTools applies it (562.5 ms, 0.9 × the bandwidth, 4 × CPU)`,
      `${r.recipient.claimLighthouseMs} ms`,
      `template first screen ${r.recipient.templateLighthouseMs} ms`,
      `${r.recipient.claimLighthouseRatio} × (goal ≤ ${r.recipient.lighthouseGoal}: ${r.recipient.claimLighthouseRatio <= r.recipient.lighthouseGoal ? 'met' : 'missed'})`,
    ],
    [
      `relayer, ${r.relayer.inFlight} claims in flight`,
      `one: ${r.relayer.one.perSecond} claims/s (p50 ${r.relayer.one.p50Ms} ms, p99 ${r.relayer.one.p99Ms} ms)` +
        (r.relayer.two
          ? `; two with Redis: ${r.relayer.two.perSecond} claims/s (p50 ${r.relayer.two.p50Ms} ms, p99 ${r.relayer.two.p99Ms} ms)`
          : '; two: no redis-server'),
      `${r.relayer.one.claims} genuine claims of fresh gifts`,
      r.relayer.one.failed + (r.relayer.two?.failed ?? 0) === 0 ? 'all sent' : 'some refused',
    ],
    [
      `relayer, ${r.relayer.inFlight} sponsored sends in flight`,
      `one: ${r.relayer.sponsored.one.perSecond} sponsored/s (p50 ${r.relayer.sponsored.one.p50Ms} ms, p99 ${r.relayer.sponsored.one.p99Ms} ms)` +
        (r.relayer.sponsored.two
          ? `; two with Redis: ${r.relayer.sponsored.two.perSecond} sponsored/s (p50 ${r.relayer.sponsored.two.p50Ms} ms, p99 ${r.relayer.sponsored.two.p99Ms} ms)`
          : '; two: no redis-server'),
      `${r.relayer.sponsored.one.claims} honest sends of 1 USDC into new accounts, each holder with no SOL`,
      r.relayer.sponsored.one.failed + (r.relayer.sponsored.two?.failed ?? 0) === 0
        ? 'all sent'
        : 'some refused',
    ],
    [
      'crypto, median',
      `keypair from seed ${r.crypto.deriveKeypairMs} ms, sign the send ${r.crypto.signSendMs} ms`,
      '',
      '',
    ],
  ];
  const head: [string, string, string, string] = [
    'measure',
    'measured',
    'baseline / floor',
    'ratio / goal',
  ];
  // The heading takes part in the width calculation, so a column whose cells are all short is
  // still as wide as its title.
  const all = [head, ...rows];
  // The longest cell sets the width of its column, so one long description widens that column in
  // all rows.
  const widths = head.map((_, i) => Math.max(...all.map((row) => row[i]!.length)));
  // Cells are padded on the right: "1" in a column 5 wide becomes "1" and four spaces, which keeps
  // the bars aligned in a fixed-width terminal.
  const line = (row: string[]) => `| ${row.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  // The first line names the day, cut from the ISO timestamp, and the machine, since times from
  // different machines do not compare. The blank line after it and the row of dashes are what
  // Markdown needs to recognise the table.
  return [
    `${r.date.slice(0, 10)} · ${r.machine.cpu} × ${r.machine.cores}, ${r.machine.memoryGb} GB, Node ${r.machine.node}`,
    '',
    line(head),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
}

// A failed step ends up here, because main catches nothing itself.
main().catch((error: unknown) => {
  // Prints the message without its stack; what a failed child process wrote to stderr is already
  // on the terminal above it.
  console.error(error instanceof Error ? error.message : String(error));
  // The non-zero code makes `npm run bench` fail for its caller, and exiting outright does not
  // wait for servers or browsers a broken step may have left open.
  process.exit(1);
});
