/*
 * Checks the market client against mocked fetch answers: quotes and their refusals, the fee split,
 * and cached USD prices. Each test sets what fetch returns, calls a client made afresh in
 * beforeEach, and compares the record or the thrown sentence. Quote tests start from one good
 * answer and change a single member, so the result can be traced to that member. Price tests also
 * move a hand-set clock, which the client reads through its now option. The rounding of the
 * displayed impact is checked here too.
 */
import { formatImpact } from '../ui/format';

import { SANDBOX_SETTINGS } from './buildSettings';
import { createMarket, netAfterFee, UNREADABLE_ROUTE, type MarketClient } from './market';
import { settingsFrom, STOCKS, WSOL_MINT } from './settings';

const URLS = settingsFrom(SANDBOX_SETTINGS).jupiter;
let market: MarketClient;
/**
 * The client's clock in milliseconds. The closure given to createMarket reads this variable at
 * each call, so assigning to it moves time at once.
 */
let now = 0;

const NVDA = STOCKS[0]!;
/**
 * 0.1 SOL, equal to inAmount in quoteBody; a different amount would turn the good quote into a
 * mismatch.
 */
const LAMPORTS = 100_000_000n;
const NO_ROUTE =
  'No route with enough liquidity was found for this token, so the trade is refused.';

/**
 * Text goes out as it is, which lets a test serve something that is not JSON; other bodies are
 * serialised.
 */
function answer(status: number, body: unknown) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * Overrides come last and win. One set to undefined disappears in JSON.stringify, which is how a
 * missing member is served, while null stays null. The threshold is outAmount less 1%, rounded
 * down: 17057460 * 0.99 = 16886885.4.
 */
function quoteBody(over: Record<string, unknown> = {}) {
  return {
    inputMint: WSOL_MINT,
    inAmount: '100000000',
    outputMint: NVDA.mint,
    outAmount: '17057460',
    otherAmountThreshold: '16886885',
    swapMode: 'ExactIn',
    slippageBps: 100,
    priceImpactPct: '0.0001',
    routePlan: [{ swapInfo: { label: 'Meteora DLMM' }, percent: 100 }],
    ...over,
  };
}

let fetchMock: jest.SpyInstance;

beforeEach(() => {
  fetchMock = jest.spyOn(globalThis, 'fetch');
  now = 0;
  // The price cache belongs to the client, so a new one for each test keeps prices from leaking
  // into the next.
  market = createMarket(URLS, { now: () => now });
});

afterEach(() => {
  fetchMock.mockRestore();
  jest.useRealTimers();
});

describe('quoteSolToToken', () => {
  test('asks for the exact query and reads a good answer', async () => {
    fetchMock.mockResolvedValue(answer(200, quoteBody()));
    const quote = await market.quoteSolToToken(NVDA.mint, 100_000_000n);
    // Compares the whole URL, so the order of the parameters is fixed as well as their values.
    expect(fetchMock.mock.calls[0]![0]).toBe(
      `${URLS.quoteUrl}?inputMint=${WSOL_MINT}&outputMint=${NVDA.mint}&amount=100000000&slippageBps=100&swapMode=ExactIn`,
    );
    expect(fetchMock.mock.calls[0]![1]).toMatchObject({ headers: { accept: 'application/json' } });
    // An impact of 0.0001 is 1 bp. The raw answer must come through unchanged.
    expect(quote).toEqual({
      ok: true,
      amountIn: 100_000_000n,
      amountOut: 17_057_460n,
      minOut: 16_886_885n,
      priceImpactBps: 1,
      route: { label: 'Meteora DLMM' },
      raw: quoteBody(),
    });
  });

  test('an amount of 0 asks nothing', async () => {
    await expect(market.quoteSolToToken(NVDA.mint, 0n)).resolves.toEqual({
      ok: false,
      reason: 'Enter an amount first.',
    });
    // The amount is checked before the query is built, so no request goes out.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The limit itself passes, since only a greater impact is refused. The sentence rounds to one
  // decimal: 300.01 bp is 3.0001% and reads 3.0%, so it looks equal to the limit, while 425 bp is
  // 4.25% and reads 4.3%.
  test.each([
    ['300 bp exactly passes', '0.03', null],
    ['300.01 bp is refused', '0.030001', 'move the price by 3.0%, above the 3.0% limit'],
    ['425 bp is refused', '0.0425', 'move the price by 4.3%, above the 3.0% limit'],
  ])('the impact guard: %s', async (_, pct, refusal) => {
    fetchMock.mockResolvedValue(answer(200, quoteBody({ priceImpactPct: pct })));
    const quote = await market.quoteSolToToken(NVDA.mint, LAMPORTS);
    if (refusal === null) {
      expect(quote.ok).toBe(true);
    } else {
      expect(quote.ok).toBe(false);
      // The !quote.ok test narrows the type to a refusal; for an accepted quote it yields false,
      // which fails the match.
      expect(!quote.ok && quote.reason).toContain(refusal);
      expect(!quote.ok && quote.reason).toMatch(/Try a smaller amount\.$/);
      expect(quote.priceImpactBps).toBeGreaterThan(300);
    }
  });

  // Missing and empty impacts return 0 before any parsing; "-0.5" parses to -5000 bp and is raised
  // to 0.
  test.each([
    ['a negative impact', { priceImpactPct: '-0.5' }, 0],
    ['no impact at all', { priceImpactPct: undefined }, 0],
    ['an empty impact', { priceImpactPct: '' }, 0],
  ])('%s counts as 0', async (_, over, bps) => {
    fetchMock.mockResolvedValue(answer(200, quoteBody(over)));
    expect(await market.quoteSolToToken(NVDA.mint, LAMPORTS)).toMatchObject({
      ok: true,
      priceImpactBps: bps,
    });
  });

  // Labels are joined in the order of the plan; a plan without labels falls back to "Jupiter".
  test.each([
    ['no steps', [], 'Jupiter'],
    ['two steps', [{ swapInfo: { label: 'A' } }, { swapInfo: { label: 'B' } }], 'A + B'],
  ])('a route plan of %s is labelled %p', async (_, routePlan, label) => {
    fetchMock.mockResolvedValue(answer(200, quoteBody({ routePlan })));
    expect(await market.quoteSolToToken(NVDA.mint, LAMPORTS)).toMatchObject({ route: { label } });
  });

  // Only a missing, null or empty outAmount means no route; the text "0" is a readable amount.
  test('an outAmount of "0" is not refused', async () => {
    fetchMock.mockResolvedValue(answer(200, quoteBody({ outAmount: '0' })));
    expect(await market.quoteSolToToken(NVDA.mint, LAMPORTS)).toMatchObject({
      ok: true,
      amountOut: 0n,
    });
  });

  // Answers are made inside functions, so the rejected promise is not created, and left unhandled,
  // before its test runs. "high" gives NaN and "1e308" times 10,000 gives Infinity, and neither is
  // finite. The HTML answer fails while being parsed, inside the same try as the request, so it
  // shares the network sentence.
  test.each([
    [
      'an HTTP 400 with an error',
      () => answer(400, { error: 'Could not find any route' }),
      NO_ROUTE,
    ],
    ['a 200 with an error', () => answer(200, quoteBody({ error: 'x' })), NO_ROUTE],
    ['no outAmount', () => answer(200, quoteBody({ outAmount: null })), NO_ROUTE],
    [
      'an impact that is no number',
      () => answer(200, quoteBody({ priceImpactPct: 'high' })),
      NO_ROUTE,
    ],
    [
      'an impact too large to scale',
      () => answer(200, quoteBody({ priceImpactPct: '1e308' })),
      NO_ROUTE,
    ],
    [
      'an answer that is not JSON',
      () => answer(200, '<html>'),
      'Could not reach the network to find a swap route.',
    ],
    [
      'a network failure',
      () => Promise.reject(new TypeError('fetch failed')),
      'Could not reach the network to find a swap route.',
    ],
  ])('%s gives its sentence', async (_, respond, reason) => {
    fetchMock.mockImplementation(respond as never);
    await expect(market.quoteSolToToken(NVDA.mint, LAMPORTS)).resolves.toEqual({
      ok: false,
      reason,
    });
  });

  // Each of these quotes is readable and within the impact limit, so it passes the earlier checks
  // and is stopped only by the comparison with the request.
  test.each([
    ['another stock', { outputMint: STOCKS[1]!.mint }],
    ['another coin in', { inputMint: NVDA.mint }],
    ['another amount in', { inAmount: '100000001' }],
    ['exact out', { swapMode: 'ExactOut' }],
    ['a wider slippage', { slippageBps: 5000 }],
    ['a slippage given as text', { slippageBps: '100' }],
  ])('a quote for %s is refused: it is not what was asked', async (_, over) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fetchMock.mockResolvedValue(answer(200, quoteBody(over)));
    await expect(market.quoteSolToToken(NVDA.mint, LAMPORTS)).resolves.toEqual({
      ok: false,
      reason: 'The swap that came back would do more than buy this gift, so nothing was signed.',
    });
    expect(warn).toHaveBeenCalledWith('Refused a quote: quote-mismatch');
    // The shared afterEach restores only fetch, so this spy is undone here.
    warn.mockRestore();
  });

  // These reject instead of resolving to a refusal: the answer claims a route but cannot be read.
  // The amounts are read before the comparison with the request, so inAmount 100 fails as
  // unreadable, not as a mismatch.
  test.each([
    ['inAmount as a number', { inAmount: 100 }],
    ['a threshold that is no integer', { otherAmountThreshold: '1.5' }],
    ['a routePlan that is no list', { routePlan: null }],
    ['a step without swapInfo', { routePlan: [{ percent: 100 }] }],
  ])('%s fails the operation with a sentence', async (_, over) => {
    fetchMock.mockResolvedValue(answer(200, quoteBody(over)));
    await expect(market.quoteSolToToken(NVDA.mint, LAMPORTS)).rejects.toThrow(UNREADABLE_ROUTE);
  });
});

describe('netAfterFee and formatImpact', () => {
  // The fee is 1% of the net, not of the gross: 10,100 splits into 10,000 and 100. Division rounds
  // down, so 1,000,000,000 * 10,000 / 10,100 = 990,099,009.9 leaves 990,099,009, and 1 leaves 0.
  test.each([
    [1_000_000_000n, 990_099_009n],
    [10_100n, 10_000n],
    [1n, 0n],
    [0n, 0n],
  ])('gross %p leaves %p after a 1% fee', (gross, net) => {
    expect(netAfterFee(gross)).toBe(net);
    // The same result with an explicit 100 shows that the default fee is 1%.
    expect(netAfterFee(gross, 100)).toBe(net);
  });

  // Anything under 1 bp, 0 included, reads as below 0.01%. A half rounds up: 12.5 bp is 0.125% and
  // reads 0.13%.
  test.each([
    [0, '<0.01%'],
    [0.99, '<0.01%'],
    [1, '0.01%'],
    [123.4, '1.23%'],
    [12.5, '0.13%'],
    [300, '3.00%'],
  ])('%p bp reads %p', (bps, text) => {
    expect(formatImpact(bps, 'en-US')).toBe(text);
  });
});

describe('prices', () => {
  const priceOf = (mint: string, usdPrice: unknown) => answer(200, { [mint]: { usdPrice } });

  test('a good price, then the cached one for 30 s, then a fresh request', async () => {
    now = 1_000_000;
    // Builds a new Response for each request, because the second fetch could not read a body
    // already consumed by the first.
    fetchMock.mockImplementation(async () => priceOf(WSOL_MINT, 150));
    await expect(market.getSolUsd()).resolves.toEqual({ ok: true, usd: 150 });
    now = 1_000_000 + 29_999;
    await market.getSolUsd();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // A price aged exactly 30,000 ms is already stale; at 29,999 ms it was still served.
    now = 1_000_000 + 30_000;
    await market.getSolUsd();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('a failure is cached like a success', async () => {
    now = 5_000;
    fetchMock.mockResolvedValue(answer(500, {}));
    await expect(market.getStockPrice(NVDA)).resolves.toEqual({
      ok: false,
      reason: 'The live NVDA price is unavailable right now.',
    });
    // The clock has not moved, so the stored failure answers and a failing service is not asked
    // again at once.
    await market.getStockPrice(NVDA);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('many mints: one request per 50 unpriced ones, the cached ones not asked again', async () => {
    const mints = Array.from({ length: 60 }, (_, i) => `Mint${i}`);
    const idsOf = (call: unknown[]) => new URL(String(call[0])).searchParams.get('ids')!.split(',');
    fetchMock.mockImplementation(async (url: string) => {
      const ids = new URL(url).searchParams.get('ids')!.split(',');
      // Every other mint priced; one with a price that is no number.
      return answer(
        200,
        Object.fromEntries(
          ids.map((id, i) => [id, { usdPrice: i % 2 === 0 ? 2 : id === 'Mint1' ? 'x' : null }]),
        ),
      );
    });
    // Of Mint0 to Mint9, the even positions get a price of 2, Mint1 gets a text and the other odd
    // ones null, so five remain.
    const first = await market.getUsdPrices(mints.slice(0, 10));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect([...first.keys()]).toEqual(['Mint0', 'Mint2', 'Mint4', 'Mint6', 'Mint8']);

    const all = await market.getUsdPrices([...mints, 'Mint0']);
    // The ten mints already asked for are left out, the unpriced ones too, so 50 of the 60 remain
    // and fit one request. The repeated Mint0 adds nothing.
    expect(fetchMock.mock.calls.slice(1).map((c) => idsOf(c).length)).toEqual([50]);
    expect(idsOf(fetchMock.mock.calls[1]!)).not.toContain('Mint0');
    // Five cached prices plus the 25 even positions of the second request.
    expect(all.size).toBe(30);
    // An unpriced mint is cached as such: the single price says so without a request.
    await expect(market.getUsdPrice('Mint1', 'X')).resolves.toMatchObject({ ok: false });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // Numeric text is not converted, so "150" is no price. The undefined case is served as a record
  // without usdPrice.
  test.each([
    ['0', 0],
    ['negative', -1],
    ['a text', '150'],
    ['infinite (as JSON can only say: missing)', undefined],
  ])('a usdPrice that is %s gives the failure record', async (_, usd) => {
    fetchMock.mockResolvedValue(priceOf(WSOL_MINT, usd));
    await expect(market.getSolUsd()).resolves.toEqual({
      ok: false,
      reason: 'The live SOL price is unavailable right now.',
    });
  });
});
