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

/** Texts that must all be drawn, and visible, for a first screen to count as shown. */
type Shown = readonly (string | RegExp)[];

/**
 * The moment, on the page's own clock from the start of its navigation, that every text of `shown`
 * is drawn and visible, checked on every animation frame: a check from outside the page polls
 * every half second once its first tries fail, which would read a screen up to that much late.
 */
async function shownAt(page: Page, shown: Shown): Promise<number> {
  const wanted = shown.map((w) =>
    typeof w === 'string' ? { text: w } : { re: w.source, flags: w.flags },
  );
  const at = await page.waitForFunction(
    (texts: { text?: string; re?: string; flags?: string }[]) => {
      if (!document.body) return false;
      const tests = texts.map((t) => (t.re === undefined ? null : new RegExp(t.re, t.flags)));
      const found = texts.map(() => false);
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        if (text === '') continue;
        texts.forEach((t, i) => {
          if (found[i]) return;
          const match = tests[i] ? tests[i].test(text) : text.includes(t.text!);
          const visible = node.parentElement?.checkVisibility({
            opacityProperty: true,
            visibilityProperty: true,
          });
          if (match && visible) found[i] = true;
        });
      }
      // The page's own clock, which starts with its navigation.
      return found.every(Boolean) ? window.performance.now() : false;
    },
    wanted,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await at.jsonValue()) as number;
}

/**
 * One fresh profile, throttled before it navigates (unless `throttle` is null): the time until
 * every text of `shown` is on screen (then `after`, untimed); the JavaScript it had loaded by then,
 * in bytes as they came over the wire; and the HTML and JavaScript together, headers included.
 */
async function timedVisit(
  browser: Browser,
  url: string,
  shown: Shown,
  throttle: Throttle | null = THROTTLE,
  after?: (page: Page) => Promise<unknown>,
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
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await shownAt(page, shown);
    if (!after) return { ms, jsBytes, servedBytes };
    await after(page);
    return { ms, jsBytes, servedBytes };
  } finally {
    await context.close();
  }
}

// The gift's share count and its claim button; the template's and the empty app's first screens.
const CLAIM_SHOWN: Shown = [/^[\d.]+ NVDA$/, 'Create wallet and claim'];
const ONBOARDING_SHOWN: Shown = ['Create my wallet'];
const TEMPLATE_SHOWN: Shown = ['get started'];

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
      const claim = await timedVisit(browser, link, CLAIM_SHOWN);
      const onboarding = await timedVisit(browser, network.sandbox.urls.web, ONBOARDING_SHOWN);
      const first = await timedVisit(browser, template.origin, TEMPLATE_SHOWN);
      const floor = await timedVisit(browser, bare.origin, TEMPLATE_SHOWN);
      const claimSlow = await timedVisit(browser, link, CLAIM_SHOWN, LIGHTHOUSE_DEVTOOLS);
      const firstSlow = await timedVisit(
        browser,
        template.origin,
        TEMPLATE_SHOWN,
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
      await timedVisit(browser, own, CLAIM_SHOWN, null, async (page) => {
        await page.getByRole('button', { name: 'Create wallet and claim' }).click();
        await page.getByText(/ is yours$/).waitFor({ timeout: 60_000 });
        await page.waitForLoadState('networkidle');
      })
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
