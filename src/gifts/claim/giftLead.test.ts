/*
 * Checks the two strings giftLead returns, the lead and the share count, over a table of gifts and
 * prices. Rows pair a gift from giftOf with a price from priceOf, and the two must agree on the
 * mint before a dollar value appears. A last test repeats the first row's gift and price in
 * another locale.
 */
import { STOCKS, type Stock } from '@/chain/catalogue';

import type { Gift } from './claimTypes';
import { giftLead } from './giftLead';

/**
 * The rows spell out NVIDIA and NVDA, so they rely on it being first in the catalogue.
 */
const [NVDA] = STOCKS as [Stock];
const QQQ = STOCKS.find((s) => s.ticker === 'QQQ')!;

/**
 * With 8 decimals, 13_713_600n reads as 0.137136. A null stock leaves `listed` out, which switches
 * giftLead to its wording for tokens outside the catalogue.
 */
const giftOf = (stock: Stock | null, amount: bigint): Gift => ({
  holding: {
    mint: stock?.mint ?? 'Unlisted1111111111111111111111111111111111',
    tokenAccount: 'Account111111111111111111111111111111111111',
    amount,
    decimals: 8,
    tokenProgram: 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb',
  },
  ...(stock
    ? { symbol: stock.symbol, ticker: stock.ticker, name: stock.name, listed: stock }
    : { symbol: 'tokens', ticker: 'tokens', name: 'A tokenized share' }),
  readable: amount,
  blocked: null,
});
const LONG: Stock = { ...NVDA, name: 'International Consolidated Holdings and Industries Group' };
/**
 * Null gives the same mint as giftOf(null, …), so the price still matches.
 */
const priceOf = (stock: Stock | null, usd: number) => ({
  mint: stock?.mint ?? 'Unlisted1111111111111111111111111111111111',
  usd,
});

// "Just over a cent" is 0.01 shares × $1.20 = $0.012: not below CENT, so it rounds to a plain
// $0.01.
test.each([
  // 0.137136 shares at $180
  ['price known', NVDA, 13_713_600n, priceOf(NVDA, 180), '$24.68 of NVIDIA stock', '0.137136 NVDA'],
  ['price not known yet', NVDA, 13_713_600n, null, 'NVIDIA stock', '0.137136 NVDA'],
  ["another stock's price", NVDA, 13_713_600n, priceOf(QQQ, 500), 'NVIDIA stock', '0.137136 NVDA'],
  // A price API's zero or nonsense is no price: never "$0.00".
  ['a price of zero', NVDA, 13_713_600n, priceOf(NVDA, 0), 'NVIDIA stock', '0.137136 NVDA'],
  [
    'a price that is no number',
    NVDA,
    13_713_600n,
    priceOf(NVDA, NaN),
    'NVIDIA stock',
    '0.137136 NVDA',
  ],
  // 0.00002 shares at $180 is $0.0036: it would round to nothing.
  [
    'worth under a cent',
    NVDA,
    2_000n,
    priceOf(NVDA, 180),
    'Less than $0.01 of NVIDIA stock',
    '0.00002 NVDA',
  ],
  ['just over a cent', NVDA, 1_000_000n, priceOf(NVDA, 1.2), '$0.01 of NVIDIA stock', '0.01 NVDA'],
  [
    'thousands',
    NVDA,
    1_234_500_000_000n,
    priceOf(NVDA, 180),
    '$2,222,100.00 of NVIDIA stock',
    '12,345 NVDA',
  ],
  ['a fund', QQQ, 5_000_000n, priceOf(QQQ, 500), '$25.00 of Invesco QQQ ETF', '0.05 QQQ'],
  [
    'a long name, whole',
    LONG,
    13_713_600n,
    priceOf(LONG, 180),
    '$24.68 of International Consolidated Holdings and Industries Group stock',
    '0.137136 NVDA',
  ],
  [
    'a token outside the catalogue',
    null,
    50_000_000n,
    priceOf(null, 6),
    '$3.00 of tokenized shares',
    '0.5 tokens',
  ],
  ['outside the catalogue, no price', null, 50_000_000n, null, 'A tokenized share', '0.5 tokens'],
])('%s', (_, stock, amount, price, lead, shares) => {
  expect(giftLead(giftOf(stock, amount), price, 'en-US')).toEqual({ lead, shares });
});

test("the value is written in the person's locale", () => {
  // The space before the dollar sign is a no-break one; an ordinary space would not match.
  expect(giftLead(giftOf(NVDA, 13_713_600n), priceOf(NVDA, 180), 'de-DE').lead).toBe(
    '24,68\u00a0$ of NVIDIA stock',
  );
});
