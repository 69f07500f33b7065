// Stocks as their mints have them: a scaled UI amount that every screen reads as the node does, an
// issuer's pause said before any press, and a token outside the catalogue named by its metadata
// account. The exported app in Chromium against the sandbox network.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';
import type { Browser, Page } from 'playwright-core';

import { UNMARKED_SYMBOL, USDC_MINT } from '../sandbox/genesis';
import { launchSandbox, type Launched } from '../sandbox/launch';
import { STOCKS } from '../src/chain/catalogue';
import { decodeBase58 } from '../src/wallet/base58';

import { audit } from './support/axe';
import { launchBrowser } from './support/browser';
import { createFundedWallet, newPerson, type Person } from './support/person';

const ARTIFACTS = join(__dirname, 'artifacts');
const SOL = 1_000_000_000n;
const TOKEN_2022 = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
const NVDA_PAUSED = 'NVDA is paused by its issuer right now, so it cannot move. Try again later.';
const COUNT = '([\\d.,]+)';

describe('real stock mints in Chromium', () => {
  let network: Launched;
  let browser: Browser;
  let origin: string;
  let sender: Person;
  let senderAddress: string;

  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    network = await launchSandbox({ distDir: join(__dirname, '..', 'dist') });
    origin = network.sandbox.urls.web;
    browser = await launchBrowser();
    sender = await newPerson(browser, origin);
    senderAddress = await createFundedWallet(sender.page, origin, network.sandbox, 2n * SOL);
    await sender.page
      .getByTestId('sol-balance')
      .getByText('2.00000 SOL')
      .waitFor({ timeout: 12_000 });
  });

  after(async () => {
    await browser?.close();
    await network?.stop();
  });

  async function shot(page: Page, name: string) {
    await page.screenshot({ path: join(ARTIFACTS, `stocks-${name}.png`) });
    assert.deepEqual((await audit(page)).failures, [], `axe on ${name}`);
  }

  /** What the node's parsed account says its owner holds of `mint`: the amount as a holder reads it. */
  async function uiAmountOf(owner: string, mint: string): Promise<number> {
    const answer = await fetch(network.sandbox.urls.rpc[0], {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'getTokenAccountsByOwner',
        params: [
          owner,
          { programId: TOKEN_2022 },
          { encoding: 'jsonParsed', commitment: 'confirmed' },
        ],
      }),
    });
    const { result } = (await answer.json()) as {
      result: {
        value: {
          account: {
            data: { parsed: { info: { mint: string; tokenAmount: { uiAmountString: string } } } };
          };
        }[];
      };
    };
    const held = result.value.find((a) => a.account.data.parsed.info.mint === mint);
    assert.ok(held, `${owner} holds none of ${mint}`);
    return Number(held.account.data.parsed.info.tokenAmount.uiAmountString);
  }

  /** A count as the app shows it, to the digits it shows for its size. */
  function assertSameCount(shown: string, ui: number, where: string) {
    const digits = ui >= 100 ? 2 : ui >= 1 ? 4 : 6;
    const value = Number(shown.replace(/,/g, ''));
    assert.ok(
      Math.abs(value - ui) <= 0.5 * 10 ** -digits + 1e-12,
      `${where} shows ${shown}, the node reads ${ui}`,
    );
  }

  async function countIn(page: Page, pattern: RegExp): Promise<string> {
    const node = page.getByText(pattern).first();
    await node.waitFor({ timeout: 20_000 });
    return pattern.exec(await node.innerText())![1]!;
  }

  async function giftAddressOf(link: string): Promise<string> {
    const seed = decodeBase58(link.split('#s1:')[1]!)!;
    return (await createKeyPairSignerFromPrivateKeyBytes(seed)).address;
  }

  async function makeGift(page: Page, ticker: string, dollars: number) {
    await page.getByRole('tab', { name: /Send/ }).click();
    const again = page.getByRole('button', { name: 'Create another gift' });
    if (await again.isVisible()) await again.click();
    await page.getByRole('button', { name: ticker, exact: true }).click();
    await page.getByText(`$${dollars}`, { exact: true }).click();
    const create = page.getByRole('button', { name: `Create ~$${dollars} ${ticker} gift` });
    await create.waitFor();
    const quoted = await countIn(page, new RegExp(`^≈ ${COUNT} ${ticker}$`));
    await create.click();
    await page.getByText('Gift created').waitFor({ timeout: 30_000 });
    return { quoted, link: await page.getByTestId('claim-link').innerText() };
  }

  test('a TSLA gift at multiplier 2 reads as the node reads it on Send, in Activity, on the claim card and on Home, and a new multiplier shows on the next refresh', async () => {
    const tsla = STOCKS.find((s) => s.ticker === 'TSLA')!.mint;
    const { quoted, link } = await makeGift(sender.page, 'TSLA', 25);
    const gift = await uiAmountOf(await giftAddressOf(link), tsla);
    // Twice what the raw amount gives: the screens must not read raw ÷ 10^decimals.
    assertSameCount(quoted, gift, 'the quote');

    await sender.page.getByRole('tab', { name: /Activity/ }).click();
    assertSameCount(
      await countIn(sender.page, new RegExp(`^Waiting · ${COUNT} TSLA`)),
      gift,
      "the sender's Activity",
    );

    const recipient = await newPerson(browser, origin);
    await recipient.page.goto(link);
    await recipient.page
      .getByRole('button', { name: 'Create wallet and claim' })
      .waitFor({ timeout: 20_000 });
    assertSameCount(
      await countIn(recipient.page, new RegExp(`^${COUNT} TSLA$`)),
      gift,
      'the claim card',
    );
    await shot(recipient.page, '1-claim-scaled');
    await recipient.page.getByRole('button', { name: 'Create wallet and claim' }).click();
    assertSameCount(
      await countIn(recipient.page, new RegExp(`^${COUNT} TSLA is yours$`)),
      gift,
      'the success text',
    );

    await recipient.page.goto(origin);
    const held = recipient.page.getByTestId('holding-amount-TSLA');
    await held.waitFor({ timeout: 20_000 });
    assertSameCount(await held.innerText(), gift, "the recipient's Home");
    await shot(recipient.page, '2-home-scaled');

    // The issuer sets a new multiplier: Home shows it on its next refresh, as the node reads it.
    await network.sandbox.setMintMultiplier('TSLA', 4);
    await recipient.page
      .getByTestId('holding-amount-TSLA')
      .filter({ hasNotText: await held.innerText() })
      .waitFor({ timeout: 12_000 });
    assertSameCount(await held.innerText(), gift * 2, "the recipient's Home after the change");
    await network.sandbox.setMintMultiplier('TSLA', 2);
    assert.deepEqual(recipient.errors, []);
    assert.deepEqual(sender.errors, []);
  });

  test('a paused stock: the picker marks it and offers no quote, and its gift says so before any press, creating no wallet', async () => {
    const { link } = await makeGift(sender.page, 'NVDA', 10);
    await network.sandbox.setMintPaused('NVDA', true);
    try {
      const page = sender.page;
      await page.getByRole('button', { name: 'Create another gift' }).click();
      await page.getByRole('tab', { name: /Home/ }).click();
      // Each showing of Send reads the mints again.
      await page.getByRole('tab', { name: /Send/ }).click();
      await page.getByRole('button', { name: 'NVDA Paused' }).waitFor();
      await page.getByText('NVIDIA · Paused by its issuer').waitFor();
      await page.getByText(NVDA_PAUSED).waitFor();
      assert.equal(await page.getByText(/^≈ /).count(), 0);
      assert.equal(
        await page.getByRole('button', { name: 'Create ~$10 NVDA gift' }).isDisabled(),
        true,
      );
      await shot(page, '3-send-paused');

      const stranger = await newPerson(browser, origin);
      await stranger.page.goto(link);
      await stranger.page.getByText(NVDA_PAUSED).waitFor({ timeout: 20_000 });
      assert.equal(await stranger.page.getByRole('button', { name: /claim/i }).count(), 0);
      await shot(stranger.page, '4-claim-paused');
      // Nothing was made for a gift that cannot move: the app still offers to create a wallet.
      await stranger.page.goto(origin);
      await stranger.page.getByText('Create my wallet').waitFor();
      assert.deepEqual(stranger.errors, []);
    } finally {
      await network.sandbox.setMintPaused('NVDA', false);
    }
    assert.deepEqual(sender.errors, []);
  });

  test('USDC handed to the wallet is named by its metadata account, valued at the market price, listed after the stocks and counted in the total', async () => {
    const page = sender.page;
    const mint = (ticker: string) => STOCKS.find((s) => s.ticker === ticker)!.mint;
    const dollars = (text: string) => Number(text.replace(/[$,]/g, ''));
    const total = page.getByTestId('portfolio-total');
    await page.getByRole('tab', { name: /Home/ }).click();

    // A stock first, so there is a catalogue row for USDC to come after.
    await network.sandbox.fundToken(senderAddress, mint('MSFT'), 1n * 10n ** 8n);
    await page.getByTestId('holding-amount-MSFT').waitFor({ timeout: 20_000 });
    const before = dollars(await total.innerText());

    const answer = await fetch(`${network.sandbox.urls.market}/price/v3?ids=${USDC_MINT}`);
    const { usdPrice } = ((await answer.json()) as Record<string, { usdPrice: number }>)[
      USDC_MINT
    ]!;
    await network.sandbox.fundToken(senderAddress, USDC_MINT, 25n * 10n ** 6n);
    const amount = page.getByTestId('holding-amount-USDC');
    await amount.waitFor({ timeout: 20_000 });

    // The row's text past its logo: symbol, name, amount, value.
    const row = (await amount.locator('xpath=../..').innerText()).split('\n').slice(-4);
    const value = `$${(25 * usdPrice).toFixed(2)}`;
    // The app knows USDC's mint: its name is the app's, with no address beside it.
    assert.deepEqual(row, ['USDC', 'USD Coin', '25', value]);
    const order = await page
      .locator('[data-testid^="holding-amount-"]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')!.slice(15)));
    const usdcAt = order.indexOf('USDC');
    const stocksAt = order.flatMap((symbol, i) =>
      STOCKS.some((s) => s.ticker === symbol) ? [i] : [],
    );
    assert.ok(
      stocksAt.length > 0 && stocksAt.every((i) => i < usdcAt),
      `rows: ${order.join(', ')}`,
    );

    // The same load made the row and the total; nothing else of the wallet moved in between.
    assert.ok(
      Math.abs(dollars(await total.innerText()) - before - 25 * usdPrice) < 0.005,
      `the total went from ${before} to ${await total.innerText()}`,
    );
    // The fund panel, open since the wallet was made, would push the rows below the fold.
    const hide = page.getByRole('button', { name: 'Hide' });
    if (await hide.isVisible()) await hide.click();
    await amount.scrollIntoViewIfNeeded();
    await shot(page, '5-home-usdc');
    assert.deepEqual(sender.errors, []);
  });

  test("each token on Home shows its own mark: a stock's image from its mint's metadata, USDC's and SOL's carried by the app, a mint with no metadata its letters", async () => {
    const { page } = sender;
    const marked = STOCKS.find((s) => s.ticker === 'MSFT')!;
    const unmarked = STOCKS.find((s) => s.symbol === UNMARKED_SYMBOL)!;
    await network.sandbox.fundToken(senderAddress, unmarked.mint, 2n * 10n ** 8n);
    await page.getByTestId(`holding-amount-${unmarked.ticker}`).waitFor({ timeout: 20_000 });

    /** The mark's image once the browser has drawn it: its address, or null while there is none. */
    const drawn = (symbol: string) =>
      page.evaluate((id) => {
        const image = document.querySelector<HTMLImageElement>(`[data-testid="${id}"] img`);
        return image && image.complete && image.naturalWidth > 0 ? image.src : null;
      }, `logo-${symbol}`);
    const until = async (symbol: string) => {
      await page.waitForFunction(
        (id) => {
          const image = document.querySelector<HTMLImageElement>(`[data-testid="${id}"] img`);
          return !!image && image.complete && image.naturalWidth > 0;
        },
        `logo-${symbol}`,
        { timeout: 20_000 },
      );
      return drawn(symbol);
    };
    // Read from the Token-2022 metadata in the mint, served by the sandbox: no ring, no letter.
    assert.equal(await until(marked.symbol), `${origin}/marks/${marked.mint}.png`);
    // USDC's and SOL's come with the app, from its own origin.
    assert.match((await until('USDC')) ?? '', new RegExp(`^${origin}/`));
    assert.match((await until('SOL')) ?? '', new RegExp(`^${origin}/`));
    // No metadata: its ticker's letters on its own colour, and no image at all.
    assert.equal(await page.locator(`[data-testid="logo-${unmarked.symbol}"]`).count(), 0);
    // Home's row (Send's picker, kept mounted behind its tab, shows the same mark).
    const letters = page.getByTestId(`logo-placeholder-${unmarked.symbol}`).first();
    assert.equal(await letters.innerText(), unmarked.ticker);
    await letters.scrollIntoViewIfNeeded();
    await shot(page, '6-home-marks');
    assert.deepEqual(sender.errors, []);
  });
});
