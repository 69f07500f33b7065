// A stock's page in Chromium against the sandbox: its worth and buttons at once, then a chart drawn
// from the sandbox market's own price history, and the range switch asking its own history. At
// 1280 px the page stands beside Home's list; at 390 px it is a sheet over it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { parsePriceHistory } from '../src/chain/priceHistory';
import { STOCKS } from '../src/chain/catalogue';

import { createFundedWallet, newPerson, type Person } from './support/person';
import { sandboxWorld, shot } from './support/world';

const NVDA = STOCKS.find((s) => s.ticker === 'NVDA')!;
const SOL = 1_000_000_000n;

// The three tests run in order and share one person and one page: the first creates the wallet and
// opens the stock, and the later two start from the sheet it leaves open.
describe("a stock's page in Chromium", () => {
  const world = sandboxWorld();
  let person: Person;

  /** The history the page asks next, and the highest close the sandbox answers it with. */
  async function nextHistory(page: Page, resolution: string, act: () => Promise<void>) {
    // Waiting starts before the action runs, because a request sent during the click would be
    // missed by a listener added after it.
    const asked = page.waitForRequest(
      (r) =>
        r.url().includes('/v1/shims/tradingview/history') &&
        r.url().includes(`resolution=${resolution}`),
      { timeout: 20_000 },
    );
    await act();
    const url = (await asked).url();
    assert.ok(url.startsWith(world.network.sandbox.urls.market), 'asked of the sandbox market');
    assert.ok(new URL(url).searchParams.get('symbol') === 'Equity.US.NVDA/USD');
    // The test fetches the page's exact URL itself and parses it with the app's own parser, so the
    // expected figures cover the same time range the page asked for.
    const points = parsePriceHistory(await (await fetch(url)).json());
    assert.ok(points && points.length > 1, 'the sandbox answers with bars');
    return points;
  }

  const usd = (n: number) =>
    new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(n);

  test('a holder of NVDA opens its page: the buttons at once, then the chart of the sandbox history', async () => {
    person = await newPerson(world.browser, world.origin);
    const { page } = person;
    const owner = await createFundedWallet(page, world.origin, world.network.sandbox, SOL);
    // Raw units: 250,000,000 at 10^8 per share is the 2.5 that the share count must show below.
    await world.network.sandbox.fundToken(owner, NVDA.mint, 250_000_000n);
    const row = page.getByRole('button', { name: /^NVDA NVIDIA / });
    // Home reads every 8 s.
    await row.waitFor({ timeout: 20_000 });

    const points = await nextHistory(page, '5', () => row.click());
    const sheet = page.getByTestId('holding-sheet');
    for (const name of ['Send', 'Give as a link', 'Sell'])
      await sheet.getByRole('button', { name, exact: true }).waitFor();
    await sheet.getByTestId('chart-line').waitFor({ timeout: 20_000 });
    // Times are in seconds, so dividing by 86,400 and flooring gives a UTC day number: 86,399
    // falls in day 0 and 86,400 in day 1. The last point is taken as the newest.
    const lastDay = Math.floor(points[points.length - 1]!.t / 86_400);
    const day = points.filter((p) => Math.floor(p.t / 86_400) === lastDay);
    // High and low come from closing prices of that last day alone, though the answer may reach
    // back further.
    await sheet.getByText(`High ${usd(Math.max(...day.map((p) => p.close)))}`).waitFor();
    await sheet.getByText(`Low ${usd(Math.min(...day.map((p) => p.close)))}`).waitFor();
    await sheet.getByTestId('stock-today').waitFor();
    assert.equal(await sheet.getByTestId('stock-shares').innerText(), '2.5');
    await page.getByRole('dialog', { name: 'NVIDIA' }).waitFor();
    await shot(page, 'stock-page-390');
  });

  test('the range switch draws the year from its own history', async () => {
    const { page } = person;
    const sheet = page.getByTestId('holding-sheet');
    // The drawn path serves twice: the year's line must differ from it, and the return to 1D must
    // restore it exactly.
    const dayLine = await sheet.getByTestId('chart-line').getAttribute('d');
    const year = await nextHistory(page, 'D', () =>
      sheet.getByRole('button', { name: '1Y', exact: true }).click(),
    );
    // The year's high has to appear before the path is read, or the day's line could still be
    // there.
    await sheet.getByText(`High ${usd(Math.max(...year.map((p) => p.close)))}`).waitFor({
      timeout: 20_000,
    });
    const yearLine = await sheet.getByTestId('chart-line').getAttribute('d');
    assert.notEqual(yearLine, dayLine);
    // A path such as M0,0L1,1L2,2 splits on L into three pieces for three points, so the pieces
    // count the points drawn.
    assert.equal(yearLine!.split('L').length, year.length, 'a point for every bar');
    // Back to the day: kept, not asked again.
    let askedAgain = false;
    // Added only now, so the day's first request in the earlier test does not count.
    page.on('request', (r) => {
      if (r.url().includes('resolution=5')) askedAgain = true;
    });
    await sheet.getByRole('button', { name: '1D', exact: true }).click();
    await page.waitForFunction(
      (d) => document.querySelector('[data-testid="chart-line"]')?.getAttribute('d') === d,
      dayLine,
    );
    assert.equal(askedAgain, false);
  });

  test('at 1280 px the page stands beside the list; at 390 px it is a sheet over it', async () => {
    const { page } = person;
    assert.equal(await page.getByRole('dialog').count(), 1);
    await page.setViewportSize({ width: 1280, height: 900 });
    const beside = page.getByRole('region', { name: 'NVIDIA' });
    await beside.waitFor();
    await beside.getByTestId('chart-line').waitFor({ timeout: 20_000 });
    // A count does not wait, so this comes after the region and its chart have appeared.
    assert.equal(await page.getByRole('dialog').count(), 0);
    // The list is still there to pick from beside the page.
    await page.getByRole('button', { name: /^NVDA NVIDIA / }).waitFor();
    await shot(page, 'stock-page-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('dialog', { name: 'NVIDIA' }).waitFor();
    // Errors have been gathered since the person was created, so this covers all three tests.
    assert.deepEqual(person.errors, []);
  });
});
