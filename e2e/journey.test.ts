// Two people, one gift, no internet: the exported app in Chromium against the sandbox network.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchSandbox, type Launched } from '../sandbox/launch';

import { launchBrowser } from './support/browser';
import { decodeQr } from './support/qr';

const ARTIFACTS = join(__dirname, 'artifacts');
const SOL = 1_000_000_000n;

describe('the gift journey in Chromium', () => {
  let network: Launched;
  let browser: Browser;
  let origin: string;

  before(async () => {
    // The exported app carries the sandbox profile's fixed addresses, so the network takes them.
    network = await launchSandbox({ distDir: join(__dirname, '..', 'dist') });
    origin = network.sandbox.urls.web;
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await network?.stop();
  });

  async function person(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    return { context, page: await context.newPage() };
  }

  test('a sender makes a $25 NVDA gift; a recipient with no wallet claims it without SOL', async () => {
    const sender = await person();
    const page = sender.page;
    await page.goto(origin);
    await page.getByText('Create my wallet').click();
    await page.getByText('Welcome back').waitFor();

    // Fund the wallet from the address the fund panel shows.
    await page.getByRole('button', { name: 'Fund' }).click();
    await page.getByRole('button', { name: 'Copy address' }).click();
    await page.getByText('Copied').waitFor();
    const address = await page.evaluate(() => navigator.clipboard.readText());
    network.sandbox.fund(address, 2n * SOL);
    await page.getByTestId('sol-balance').getByText('2.00000 SOL').waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Send a gift' }).click();
    const create = page.getByRole('button', { name: 'Create ~$25 NVDA gift' });
    await create.waitFor();
    await page.getByText(/^≈ /).waitFor({ timeout: 20_000 });
    await create.click();
    await page.getByText('Gift created').waitFor({ timeout: 30_000 });
    const link = await page.getByTestId('claim-link').innerText();
    assert.ok(link.startsWith(`${origin}/claim#s1:`));
    // The QR code, read by a real decoder, is the link.
    const qr = page.getByTestId('qr-code').last();
    await qr.waitFor();
    assert.equal(decodeQr(await qr.screenshot()), link);
    await page.screenshot({ path: join(ARTIFACTS, 'journey-gift.png') });

    // Someone else, in a browser with no wallet, opens the link.
    const recipient = await person();
    await recipient.page.goto(link);
    const claim = recipient.page.getByRole('button', { name: 'Create wallet and claim' });
    await claim.waitFor({ timeout: 20_000 });
    await recipient.page
      .getByText('No wallet yet — we will create one on this device first.')
      .waitFor();
    await claim.click();
    await recipient.page.getByText(/NVDA is yours$/).waitFor({ timeout: 20_000 });
    await recipient.page.screenshot({ path: join(ARTIFACTS, 'journey-claimed.png') });

    // The recipient's Home lists the stock; the sender's Activity lists the gift.
    await recipient.page.goto(origin);
    await recipient.page.getByText('NVIDIA').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: /Activity/ }).click();
    await page.getByText('$25 NVDA').waitFor();

    // The sender backs up the wallet: a confirmation first, then the seed, then Hide.
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByText('Back up wallet').waitFor();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Back up' }).click();
    const seed = page.getByTestId('revealed-seed');
    await seed.waitFor();
    assert.match(await seed.innerText(), /^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
    await page.screenshot({ path: join(ARTIFACTS, 'journey-profile.png') });
    await page.getByTestId('hide-seed').click();
    await seed.waitFor({ state: 'detached' });

    // Opening the claimed link again shows that nothing is left.
    await recipient.page.goto(link);
    await recipient.page
      .getByText(
        'There is nothing at this gift address. Either it was already claimed, the sender took it back, or the link was cut short.',
      )
      .waitFor({ timeout: 20_000 });
    await sender.context.close();
    await recipient.context.close();
  });
});
