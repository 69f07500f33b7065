// The home screen left open: the exported app in Chromium against the sandbox network, with a
// funded wallet holding two stocks, on Chromium's fake clock for a simulated five minutes; then the
// same time with another tab shown, and with the page hidden. Written to BENCH_OUT as JSON.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, Request } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { launchSandbox, type Launched } from '../sandbox/launch';
import { until } from '../test/support/until';
import { appModules, freshGiftLink, sandboxServices } from '../test/support/integration';

const SOL = 1_000_000_000n;
const MINUTES = 5;

let network: Launched;

beforeAll(async () => {
  network = await launchSandbox({ distDir: join(__dirname, '..', 'dist') });
});

afterAll(() => network.stop());

/** A gift made and claimed in Node, into the browser wallet's address. */
async function giveStock(owner: string, ticker: string) {
  const m = appModules();
  const services = sandboxServices(network.sandbox);
  const link = await freshGiftLink(m, services, network.sandbox, ticker);
  const claim = m.claim.createClaimFlow(
    { status: 'ready', address: owner, createWallet: async () => owner },
    m.flowDeps.claimFlowDeps(services),
  );
  await claim.openText(link);
  await claim.claim();
  if (claim.getState().claim.step !== 'success') throw new Error('the stock did not arrive');
}

function kindOf(request: Request, urls: { rpc: string[]; market: string }): string | null {
  const url = request.url();
  if (url.startsWith(urls.market)) return `market ${new URL(url).pathname}`;
  if (!urls.rpc.some((r) => url.startsWith(r))) return null;
  try {
    const body = JSON.parse(request.postData() ?? '') as { method?: string };
    return `rpc ${body.method}`;
  } catch {
    return 'rpc ?';
  }
}

/** Counts the page's requests to the network by kind, and knows when none is in flight. */
function watch(page: Page) {
  const urls = { rpc: network.sandbox.urls.rpc, market: network.sandbox.urls.market };
  let counts: Record<string, number> = {};
  let inFlight = 0;
  page.on('request', (request) => {
    const kind = kindOf(request, urls);
    if (!kind) return;
    counts[kind] = (counts[kind] ?? 0) + 1;
    inFlight += 1;
  });
  const done = (request: Request) => {
    if (kindOf(request, urls)) inFlight -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    peek: () => ({ ...counts }),
    take: () => {
      const taken = counts;
      counts = {};
      return taken;
    },
    settled: () => until(() => inFlight === 0),
  };
}

/** Runs the page's clock a second at a time, letting each second's requests finish. */
async function simulate(page: Page, requests: ReturnType<typeof watch>, seconds: number) {
  for (let s = 0; s < seconds; s += 1) {
    await page.clock.runFor(1000);
    await requests.settled();
  }
}

/** With the clock paused the page moves only when it is run: run it until the text shows. */
async function runUntilShown(page: Page, text: string) {
  const target = page.getByText(text).first();
  for (let i = 0; i < 100 && !(await target.isVisible()); i += 1) await page.clock.runFor(100);
  await target.waitFor({ timeout: 1000 });
}

const perMinute = (counts: Record<string, number>, minutes: number) =>
  Object.fromEntries(Object.entries(counts).map(([k, v]) => [k, v / minutes]));

test('figures', async () => {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: network.sandbox.urls.web,
    });
    const page = await context.newPage();
    await page.clock.install();
    const requests = watch(page);
    const origin = network.sandbox.urls.web;
    await page.goto(origin);
    await page.getByText('Create my wallet').click();
    await page.getByText('Welcome to Vesmo').waitFor();
    await page.getByRole('button', { name: 'Fund' }).click();
    await page.getByRole('button', { name: 'Copy address' }).click();
    const address = await page.evaluate(() => navigator.clipboard.readText());
    await page.getByRole('button', { name: 'Hide' }).click();
    if (!address) throw new Error('no address on the page');
    network.sandbox.fund(address, 3n * SOL);
    await giveStock(address, 'NVDA');
    await giveStock(address, 'TSLA');

    await page.reload();
    await page.getByText('TSLA').first().waitFor({ timeout: 30_000 });
    await requests.settled();
    await page.clock.pauseAt(Date.now() + 1000);
    requests.take();

    await simulate(page, requests, MINUTES * 60);
    const home = requests.take();

    await page.getByRole('tab', { name: /Profile/ }).click();
    await runUntilShown(page, 'Back up wallet');
    await requests.settled();
    requests.take();
    await simulate(page, requests, 120);
    const otherTab = requests.take();

    await page.getByRole('tab', { name: /Home/ }).click();
    await runUntilShown(page, 'Welcome back');
    // Home's load on focus is asked for and answered before the page is hidden: what follows
    // counts the hidden page alone.
    for (let i = 0; i < 100 && !requests.peek()['rpc getBalance']; i += 1)
      await page.clock.runFor(100);
    await requests.settled();
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await requests.settled();
    requests.take();
    await simulate(page, requests, 120);
    const hidden = requests.take();

    writeFileSync(
      process.env.BENCH_OUT ?? 'bench/.idle.json',
      JSON.stringify(
        {
          minutes: MINUTES,
          homePerMinute: perMinute(home, MINUTES),
          otherTabRequests: otherTab,
          hiddenRequests: hidden,
        },
        null,
        2,
      ),
    );
  } finally {
    await browser.close();
  }
});
