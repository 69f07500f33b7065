import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { encodeBase58 } from '../src/wallet/base58';

import { startAppServer, type AppServer } from './support/appServer';
import { audit } from './support/axe';
import { launchBrowser } from './support/browser';

const ARTIFACTS = join(__dirname, 'artifacts');

// Records whether a spinner was ever on the page, however briefly: the seed read is quick.
const WATCH_FOR_SPINNER = () => {
  const w = window as unknown as { __sawSpinner?: boolean };
  w.__sawSpinner = false;
  new MutationObserver(() => {
    if (document.querySelector('[role="progressbar"]')) w.__sawSpinner = true;
  }).observe(document, { childList: true, subtree: true });
};

async function sawSpinner(page: Page): Promise<boolean> {
  return page.evaluate(
    () => (window as unknown as { __sawSpinner?: boolean }).__sawSpinner === true,
  );
}

describe('app shell in Chromium', () => {
  let server: AppServer;
  let browser: Browser;

  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    server = await startAppServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  async function freshContext(): Promise<BrowserContext> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(WATCH_FOR_SPINNER);
    return context;
  }

  test('a fresh profile goes from the spinner to onboarding, and a created wallet survives a reload', async () => {
    const context = await freshContext();
    const page = await context.newPage();
    await page.goto(server.origin);

    await page.getByText('Create my wallet').waitFor();
    assert.equal(await sawSpinner(page), true);
    assert.match(page.url(), /\/onboarding$/);
    // A keyboard user sees where the focus is.
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const focused = document.activeElement;
      return focused && focused !== document.body ? getComputedStyle(focused).outlineStyle : null;
    });
    assert.equal(ring, 'solid');
    await page.screenshot({ path: join(ARTIFACTS, 'onboarding.png') });

    await page.getByText('Create my wallet').click();
    const tabs = page.getByRole('tab');
    await tabs.first().waitFor();

    // The stored seed is found again on a new load: spinner, then Home.
    await page.goto(server.origin);
    await tabs.first().waitFor();
    assert.equal(await sawSpinner(page), true);
    // Each tab's text also holds its icon-font glyph; keep the label's letters.
    const labels = (await tabs.allInnerTexts()).map((t) => t.replace(/[^\p{L}]/gu, ''));
    assert.deepEqual(labels, ['Home', 'Send', 'Activity', 'Profile']);
    // The tabs are the navigation landmark, inside the main one.
    assert.equal(await page.getByRole('main').getByRole('navigation').getByRole('tab').count(), 4);
    assert.equal(await tabs.first().getAttribute('aria-selected'), 'true');
    await page.getByText('Welcome back').waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'home.png') });
    await context.close();
  });

  test('on a wide window the app is a centred column in the main landmark', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const secret = encodeBase58(crypto.getRandomValues(new Uint8Array(32)));
    await page.goto(`${server.origin}/claim#s1:${secret}`);
    const field = page.getByLabel('Claim link');
    await field.waitFor();
    const main = page.getByRole('main');
    const box = (await main.boundingBox())!;
    assert.ok(box.width <= 480, `the column is ${box.width} px wide`);
    assert.ok(Math.abs(box.x + box.width / 2 - 640) <= 1, 'the column is centred');
    const input = (await field.boundingBox())!;
    assert.ok(input.x >= box.x && input.x + input.width <= box.x + box.width);
    await page.screenshot({ path: join(ARTIFACTS, 'claim-wide.png') });
    assert.deepEqual((await audit(page)).failures, []);
    await context.close();
  });

  test('a claim link opens the light claim page, which reads the whole URL', async () => {
    const context = await freshContext();
    const page = await context.newPage();
    const secret = encodeBase58(crypto.getRandomValues(new Uint8Array(32)));
    const link = `${server.origin}/claim#s1:${secret}`;
    await page.goto(link);

    await page.getByText('Claim a gift').first().waitFor();
    // The screen takes the link from the URL itself, fragment and all.
    const field = page.getByLabel('Claim link');
    await field.waitFor();
    assert.equal(await field.inputValue(), link);
    await page.screenshot({ path: join(ARTIFACTS, 'claim.png') });
    // Once read, the secret leaves the address bar: the address is the bare path, in place.
    await page.waitForURL(`${server.origin}/claim`);
    assert.equal(await page.evaluate(() => window.location.hash), '');

    // A new link typed into the address bar of the open page arrives without a reload.
    const next = `${server.origin}/claim#s1:${encodeBase58(crypto.getRandomValues(new Uint8Array(32)))}`;
    await page.evaluate((url) => (window.location.href = url), next);
    await page.waitForFunction(
      (url) =>
        (document.querySelector('[aria-label="Claim link"]') as HTMLTextAreaElement)?.value === url,
      next,
    );
    await page.waitForURL(`${server.origin}/claim`);

    // A reload finds nothing in the address to open: the empty claim screen.
    await page.reload();
    await field.waitFor();
    assert.equal(await field.inputValue(), '');
    await context.close();
  });
});
