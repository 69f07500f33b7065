// One wallet open in two tabs of one browser: they share its stores, so two gifts made at once must
// take two gift keys, and what one tab keeps the other shows.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchSandbox, type Launched } from '../sandbox/launch';

import { launchBrowser } from './support/browser';
import { SAID_WRONG } from './support/person';

const ARTIFACTS = join(__dirname, 'artifacts');
/**
 * Lamports in one SOL, a bigint, so the funding below, 2n * SOL, comes to 2_000_000_000n.
 */
const SOL = 1_000_000_000n;

describe('two tabs of one wallet', () => {
  let network: Launched;
  let browser: Browser;
  let origin: string;

  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    network = await launchSandbox({ distDir: join(__dirname, '..', 'dist') });
    origin = network.sandbox.urls.web;
    browser = await launchBrowser();
  });

  after(async () => {
    // This hook runs even when the start-up above threw halfway, leaving either variable unset,
    // hence the `?.`. The browser goes first, so no open page is left calling a stopped network.
    await browser?.close();
    await network?.stop();
  });

  /** The Send tab with its quote in, one press from making a $25 NVDA gift. */
  async function readyToSend(page: Page) {
    // "Welcome back" greets a wallet that already exists, so the context must hold one before this
    // is called; on a fresh context the wait would time out.
    await page.goto(origin);
    await page.getByText('Welcome back').waitFor();
    await page.getByRole('tab', { name: /Send/ }).click();
    await page.getByRole('button', { name: 'Create ~$25 NVDA gift' }).waitFor();
    await page.getByTestId('quote-box').getByText(/^≈ /).waitFor({ timeout: 20_000 });
  }

  test('two gifts made at the same moment get two links, and both show in Activity', async () => {
    // One context for both pages is what makes them tabs of one wallet: a second context would
    // have storage of its own.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The test reads the wallet's address back through the clipboard, which needs these
    // permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    const errors: string[] = [];
    const first = await context.newPage();
    const second = await context.newPage();
    // Listeners go on before either page loads anything, so errors during start-up are caught too.
    for (const page of [first, second]) {
      page.on('console', (message) => {
        if (SAID_WRONG.has(message.type())) errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
    }

    await first.goto(origin);
    await first.getByText('Create my wallet').click();
    await first.getByText('Welcome to Vesmo').waitFor();
    await first.getByRole('button', { name: 'Fund' }).click();
    await first.getByRole('button', { name: 'Copy address' }).click();
    await first.getByText('Copied').waitFor();
    network.sandbox.fund(await first.evaluate(() => navigator.clipboard.readText()), 2n * SOL);

    // Both tabs reach the button before either presses it; run one after the other, the first gift
    // could be finished before the second began.
    await Promise.all([readyToSend(first), readyToSend(second)]);
    await Promise.all(
      [first, second].map((page) =>
        page.getByRole('button', { name: 'Create ~$25 NVDA gift' }).click(),
      ),
    );
    let links: string[];
    try {
      links = await Promise.all(
        [first, second].map(async (page) => {
          await page.getByText('Gift created').waitFor({ timeout: 60_000 });
          return page.getByTestId('claim-link').innerText();
        }),
      );
    } finally {
      // Taken whether or not both links came. A failed wait still rejects after the screenshots,
      // so the comparison below only runs with `links` assigned.
      await first.screenshot({ path: join(ARTIFACTS, 'tabs-first.png') });
      await second.screenshot({ path: join(ARTIFACTS, 'tabs-second.png') });
    }
    assert.notEqual(links[0], links[1]);

    // The second tab's Activity counts two gifts waiting; a third made in the first tab shows
    // there as it is kept, without a reload.
    await second.getByRole('tab', { name: /Activity/ }).click();
    // The `^` keeps "12 gifts waiting" from passing as 2, and `\$\d` holds out until a dollar
    // figure is drawn.
    await second.getByText(/^2 gifts waiting · \$\d/).waitFor({ timeout: 20_000 });
    await first.getByRole('button', { name: 'Create another gift' }).click();
    await first.getByRole('button', { name: 'Create ~$25 NVDA gift' }).waitFor();
    await first.getByTestId('quote-box').getByText(/^≈ /).waitFor({ timeout: 20_000 });
    await first.getByRole('button', { name: 'Create ~$25 NVDA gift' }).click();
    await first.getByText('Gift created').waitFor({ timeout: 60_000 });
    await second.getByText(/^3 gifts waiting · \$\d/).waitFor({ timeout: 20_000 });
    await second.screenshot({ path: join(ARTIFACTS, 'tabs-activity.png') });
    // Checked last, so it covers both tabs through all three gifts.
    assert.deepEqual(errors, []);
    await context.close();
  });
});
