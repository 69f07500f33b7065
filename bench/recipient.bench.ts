// The recipient's moment: a first-time visitor on a phone's browser opens a claim link, with the app
// served gzip from the sandbox web origin: navigation → the gift's amount and its claim button (and
// the HTML and JavaScript loaded by then, as served, headers included; and through a claim's
// success); navigation → onboarding; and the first screens of the SDK template and of an empty
// expo-router app (the framework's floor). Under two readings of a slow phone: the bench's own
// (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower), bandwidth-bound, and the
// latency DevTools applies for Lighthouse's mobile run (562.5 ms, 0.9 × those bandwidths, CPU 4×),
// latency-bound: the claim page and the template under both, the rest under the first.
// Fresh profiles, alternated run by run, the first round not counted. Written to BENCH_OUT as JSON.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { launchSandbox, type Launched } from '../sandbox/launch';
import { staticApp } from '../sandbox/web/staticApp';
import { appModules, freshGiftLink, sandboxServices } from '../test/support/integration';

import { median } from './requestLog';

const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 7);
type Throttle = {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
  cpuSlowdown: number;
};
// The bench's slow phone.
const THROTTLE: Throttle = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpuSlowdown: 4,
};
// Lighthouse's mobile latency as DevTools applies it: its 150 ms scaled by 3.75, its bandwidth by 0.9.
const LIGHTHOUSE_DEVTOOLS: Throttle = {
  latency: 562.5,
  downloadThroughput: THROTTLE.downloadThroughput * 0.9,
  uploadThroughput: THROTTLE.uploadThroughput * 0.9,
  cpuSlowdown: 4,
};

let network: Launched;

beforeAll(async () => {
  network = await launchSandbox({ distDir: join(__dirname, '..', 'dist') });
});

afterAll(() => network.stop());

async function serveExport(dist: string) {
  const handler = staticApp(dist);
  const server = createServer((req, res) => void handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

type Visit = { ms: number; jsBytes: number; servedBytes: number };

/**
 * One fresh profile, throttled before it navigates (unless `throttle` is null): the time until
 * `ready` holds; the JavaScript it had loaded by then, in bytes as they came over the wire; and
 * the HTML and JavaScript together, headers included.
 */
async function timedVisit(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<unknown>,
  throttle: Throttle | null = THROTTLE,
): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const scripts = new Set<string>();
    const documents = new Set<string>();
    let jsBytes = 0;
    let servedBytes = 0;
    cdp.on('Network.responseReceived', (event) => {
      if (/javascript/.test(event.response.mimeType)) scripts.add(event.requestId);
      else if (event.type === 'Document') documents.add(event.requestId);
    });
    // What came over the wire for the request, its response headers included.
    cdp.on('Network.loadingFinished', (event) => {
      if (scripts.has(event.requestId)) jsBytes += event.encodedDataLength;
      if (scripts.has(event.requestId) || documents.has(event.requestId))
        servedBytes += event.encodedDataLength;
    });
    if (throttle) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: throttle.latency,
        downloadThroughput: throttle.downloadThroughput,
        uploadThroughput: throttle.uploadThroughput,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuSlowdown });
    }
    const start = performance.now();
    await page.goto(url);
    await ready(page);
    return { ms: performance.now() - start, jsBytes, servedBytes };
  } finally {
    await context.close();
  }
}

const claimReady = (page: Page) =>
  Promise.all([
    page.getByText(/^[\d.]+ NVDA$/).waitFor({ timeout: 120_000 }),
    page.getByRole('button', { name: 'Create wallet and claim' }).waitFor({ timeout: 120_000 }),
  ]);

test('figures', async () => {
  const templateDist = process.env.BENCH_TEMPLATE_DIST;
  const bareDist = process.env.BENCH_BARE_DIST;
  if (!templateDist || !bareDist) {
    throw new Error('BENCH_TEMPLATE_DIST and BENCH_BARE_DIST name the two baseline exports.');
  }
  const link = await freshGiftLink(appModules(), sandboxServices(network.sandbox), network.sandbox);
  const template = await serveExport(templateDist);
  const bare = await serveExport(bareDist);
  const browser = await launchBrowser();
  const times = {
    claim: [] as number[],
    onboarding: [] as number[],
    template: [] as number[],
    bare: [] as number[],
    claimLighthouse: [] as number[],
    templateLighthouse: [] as number[],
  };
  const claimJs: number[] = [];
  const claimServed: number[] = [];
  let throughSuccessJs = 0;
  try {
    for (let run = 0; run < RUNS + 1; run += 1) {
      const claim = await timedVisit(browser, link, claimReady);
      const onboarding = await timedVisit(browser, network.sandbox.urls.web, (page) =>
        page.getByText('Create my wallet').waitFor({ timeout: 120_000 }),
      );
      const first = await timedVisit(browser, template.origin, (page) =>
        page.getByText('get started').first().waitFor({ timeout: 120_000 }),
      );
      const floor = await timedVisit(browser, bare.origin, (page) =>
        page.getByText('get started').waitFor({ timeout: 120_000 }),
      );
      const claimSlow = await timedVisit(browser, link, claimReady, LIGHTHOUSE_DEVTOOLS);
      const firstSlow = await timedVisit(
        browser,
        template.origin,
        (page) => page.getByText('get started').first().waitFor({ timeout: 120_000 }),
        LIGHTHOUSE_DEVTOOLS,
      );
      if (run === 0) continue;
      times.claim.push(claim.ms);
      claimJs.push(claim.jsBytes);
      claimServed.push(claim.servedBytes);
      times.claimLighthouse.push(claimSlow.ms);
      times.templateLighthouse.push(firstSlow.ms);
      times.onboarding.push(onboarding.ms);
      times.template.push(first.ms);
      times.bare.push(floor.ms);
    }
    // What a claim link loads through its success, the full app's prefetch included: one claim of a
    // gift of its own, unthrottled (the bytes do not depend on the speed).
    const own = await freshGiftLink(
      appModules(),
      sandboxServices(network.sandbox),
      network.sandbox,
    );
    throughSuccessJs = (
      await timedVisit(
        browser,
        own,
        async (page) => {
          await claimReady(page);
          await page.getByRole('button', { name: 'Create wallet and claim' }).click();
          await page.getByText(/ is yours$/).waitFor({ timeout: 60_000 });
          await page.waitForLoadState('networkidle');
        },
        null,
      )
    ).jsBytes;
  } finally {
    await browser.close();
    template.close();
    bare.close();
  }
  writeFileSync(
    process.env.BENCH_OUT ?? '/dev/stdout',
    JSON.stringify({
      runs: RUNS,
      throttle: THROTTLE,
      lighthouseThrottle: LIGHTHOUSE_DEVTOOLS,
      claimMs: median(times.claim),
      claimLighthouseMs: median(times.claimLighthouse),
      templateLighthouseMs: median(times.templateLighthouse),
      onboardingMs: median(times.onboarding),
      templateMs: median(times.template),
      bareMs: median(times.bare),
      claimJsBytes: median(claimJs),
      claimServedBytes: median(claimServed),
      throughSuccessJsBytes: throughSuccessJs,
      samples: times,
    }),
  );
});
