// A quote held to the app's own numbers: what it is for, its minimum against the slippage, and what
// it quotes against the app's own price, each at its boundary.
import {
  PRICE_BAND_BPS,
  quoteRefusals,
  stockForSol,
  usdcForStock,
  type QuoteContext,
} from './quote';

const NVDA = 'Xsc9qvGR1efVDFGLrVsmkzv3qi45LTBjeUKSPmx9qEh';
const WSOL = 'So11111111111111111111111111111111111111112';
/**
 * The amount is a bigint of lamports, and slippageBps of 100 lets the minimum sit 1% under the
 * quoted output.
 */
const ASK = { inputMint: WSOL, outputMint: NVDA, amount: 123_762_376n, slippageBps: 100 };
/**
 * Each field agrees with ASK under strict equality, so inAmount has to be the decimal string of
 * the bigint amount and slippageBps a number. A row overrides one field to break the match.
 */
const RAW = {
  inputMint: WSOL,
  outputMint: NVDA,
  inAmount: '123762376',
  swapMode: 'ExactIn',
  slippageBps: 100,
};
/**
 * At this fair output the price band runs from 9,600,000 to 10,400,000, both ends included, and
 * the lowest minimum for a quote of the same size is 9,900,000.
 */
const FAIR = 10_000_000n;
/**
 * The fair output is tested against undefined and not defaulted with ??, because null is a case of
 * its own: it means the app has no price, and it must reach the rule.
 */
const context = (over: {
  raw?: Record<string, unknown>;
  out?: bigint;
  min?: bigint;
  fair?: bigint | null;
}): QuoteContext => {
  // The default minimum follows the chosen output at 99%, so a row that moves the output alone
  // still meets the floor and can fail on price alone.
  const out = over.out ?? FAIR;
  return {
    quote: { raw: { ...RAW, ...over.raw }, amountOut: out, minOut: over.min ?? (out * 99n) / 100n },
    ask: ASK,
    fairOut: over.fair === undefined ? FAIR : over.fair,
  };
};
const band = BigInt(PRICE_BAND_BPS);

// The row with zero for output, minimum and fair value needs the rule's check that the fair value
// is above zero: without it both band comparisons would read 0 against 0 and hold. A minimum above
// the quote passes because the floor has no upper side.
test.each<[string, Parameters<typeof context>[0], string[]]>([
  ['as asked, at the price', {}, []],
  ['of another input', { raw: { inputMint: NVDA } }, ['quote-mismatch']],
  ['for another output', { raw: { outputMint: WSOL } }, ['quote-mismatch']],
  ['for another amount in', { raw: { inAmount: '123762377' } }, ['quote-mismatch']],
  ['exact out', { raw: { swapMode: 'ExactOut' } }, ['quote-mismatch']],
  ['with more slippage', { raw: { slippageBps: 5_000 } }, ['quote-mismatch']],
  ['a minimum of one unit', { min: 1n }, ['quote-floor']],
  ['a minimum one unit under the slippage', { min: 9_899_999n }, ['quote-floor']],
  ['a minimum exactly at the slippage', { min: 9_900_000n }, []],
  ['a minimum above the quote', { min: FAIR + 1n }, []],
  ['a quote at the low edge of the band', { out: (FAIR * (10_000n - band)) / 10_000n }, []],
  [
    'a quote a unit under the band',
    { out: (FAIR * (10_000n - band)) / 10_000n - 1n },
    ['quote-price'],
  ],
  ['a quote at the high edge of the band', { out: (FAIR * (10_000n + band)) / 10_000n }, []],
  [
    'a quote a unit over the band',
    { out: (FAIR * (10_000n + band)) / 10_000n + 1n },
    ['quote-price'],
  ],
  ['no price of the app’s own to hold it to', { fair: null }, ['quote-price']],
  ['an own price that buys nothing', { fair: 0n }, ['quote-price']],
  [
    'an own price that buys nothing, and a quote of nothing',
    { out: 0n, min: 0n, fair: 0n },
    ['quote-price'],
  ],
  [
    'the attack as found: a minimum of one unit on an honest quote',
    { min: 1n, out: FAIR },
    ['quote-floor'],
  ],
])('a quote %s', (_, over, codes) => {
  // Comparing the whole list also proves that no other rule refused the quote.
  expect(quoteRefusals(context(over))).toEqual(codes);
});

describe('what the app’s own prices say a trade brings', () => {
  // The price 1e-320 is finite and positive, so it gets past the price check; the division then
  // overflows to Infinity, and rawOf turns that into null. Zero lamports is a real answer of 0n,
  // not an unknown.
  test.each<[string, bigint, number, number, number, number, bigint | null]>([
    // 0.825 SOL at $150 is $123.75: 0.6875 of a $180 share, in 8 decimals.
    ['SOL into a plain stock', 825_000_000n, 150, 180, 8, 1, 68_750_000n],
    // A holder reads raw × 2: half as many raw units buy the same readable share.
    ['SOL into a stock read at twice its raw units', 825_000_000n, 150, 180, 8, 2, 34_375_000n],
    ['no SOL price', 825_000_000n, 0, 180, 8, 1, null],
    ['no stock price', 825_000_000n, 150, Number.NaN, 8, 1, null],
    ['no SOL at all', 0n, 150, 180, 8, 1, 0n],
    ['a stock price too small to divide by', 825_000_000n, 150, 1e-320, 8, 1, null],
    ['less than no SOL', -1_000_000_000n, 150, 180, 8, 1, null],
  ])('%s', (_, lamports, solUsd, stockUsd, decimals, multiplier, out) => {
    expect(stockForSol(lamports, { solUsd, stockUsd }, { decimals, multiplier })).toBe(out);
  });

  // Here the multiplier multiplies, where buying a stock divides by it: 0.5 raw shares read at
  // twice is one share, or 180 USDC. The 1e308 price passes the first check, but dividing by 1e-10
  // overflows, so the final check gives null.
  test.each<[string, bigint, number, number, number, bigint | null]>([
    // 0.5 of a $180 share is $90, in 6 decimals of USDC.
    ['a plain stock into USDC', 50_000_000n, 180, 1, 1, 90_000_000n],
    ['a stock read at twice its raw units', 50_000_000n, 180, 2, 1, 180_000_000n],
    ['USDC at half a dollar', 50_000_000n, 180, 1, 0.5, 180_000_000n],
    ['no stock price', 50_000_000n, -1, 1, 1, null],
    ['a stock priced at nothing', 50_000_000n, 0, 1, 1, null],
    ['none of the stock', 0n, 180, 1, 1, 0n],
    ['less than none of the stock', -1n, 180, 1, 1, null],
    ['a price too large to count in', 50_000_000n, 1e308, 1, 1e-10, null],
    ['USDC priced at nothing', 50_000_000n, 180, 1, 0, null],
  ])('%s', (_, raw, stockUsd, multiplier, usdcUsd, out) => {
    expect(
      usdcForStock(raw, stockUsd, { decimals: 8, multiplier }, { decimals: 6, usd: usdcUsd }),
    ).toBe(out);
  });
});
