// A quote judged by the app's own numbers, never by its own: it is for what was asked, its minimum
// is no lower than the app's slippage allows below what it quotes, and what it quotes is within a
// set band of what the app's own prices say the trade is worth. The same rules run when a quote
// arrives (the screen then says why there is none) and again before anything is signed.
import { unscaledAmount } from '../../money';

/** How far a quote's output may sit from what the app's own prices say, either way. */
export const PRICE_BAND_BPS = 400;

export type QuoteAsk = {
  inputMint: string;
  outputMint: string;
  amount: bigint;
  slippageBps: number;
};

/** A quote as the market module read it: its raw answer and the amounts read from it. */
export type QuoteTerms = { raw: Record<string, unknown>; amountOut: bigint; minOut: bigint };

export type QuoteContext = {
  quote: QuoteTerms;
  ask: QuoteAsk;
  /** What the app's own prices say the trade brings, in raw units of the output; null unknown. */
  fairOut: bigint | null;
};

export type QuoteCode = 'quote-mismatch' | 'quote-floor' | 'quote-price';

type QuoteRule = { code: QuoteCode; holds: (c: QuoteContext) => boolean };

/** Whether a quote answer is for what was asked: the input, the output, the amount, the slippage. */
export function quoteAsked(raw: Record<string, unknown>, ask: QuoteAsk): boolean {
  return (
    raw.inputMint === ask.inputMint &&
    raw.outputMint === ask.outputMint &&
    raw.inAmount === ask.amount.toString() &&
    raw.swapMode === 'ExactIn' &&
    raw.slippageBps === ask.slippageBps
  );
}

export const QUOTE_RULES: readonly QuoteRule[] = [
  // The route trades what was asked: the input, the output, the amount in and the slippage.
  { code: 'quote-mismatch', holds: ({ quote, ask }) => quoteAsked(quote.raw, ask) },

  // The minimum the swap enforces on chain is no lower than the app's slippage below the quote:
  // a minimum of one unit would let any route deliver almost nothing.
  {
    code: 'quote-floor',
    holds: ({ quote, ask }) =>
      quote.minOut >= (quote.amountOut * BigInt(10_000 - ask.slippageBps)) / 10_000n,
  },

  // What the quote promises is within the band of the app's own price: a quote that is far off
  // is not one the app can stand behind, however the route reads.
  {
    code: 'quote-price',
    holds: ({ quote, fairOut }) =>
      fairOut !== null &&
      fairOut > 0n &&
      quote.amountOut * 10_000n >= fairOut * BigInt(10_000 - PRICE_BAND_BPS) &&
      quote.amountOut * 10_000n <= fairOut * BigInt(10_000 + PRICE_BAND_BPS),
  },
];

export function quoteRefusal(context: QuoteContext): QuoteCode | null {
  return QUOTE_RULES.find((rule) => !rule.holds(context))?.code ?? null;
}

export function quoteRefusals(context: QuoteContext): QuoteCode[] {
  return QUOTE_RULES.filter((rule) => !rule.holds(context)).map((rule) => rule.code);
}

/** A mint's decimals and the multiplier its holders read raw units by now. */
export type MintScale = { decimals: number; multiplier: number };

const usable = (usd: number) => Number.isFinite(usd) && usd > 0;

/** Whole raw units from a count of readable base units, or null where there is no such count. */
function rawOf(readable: number, scale: MintScale): bigint | null {
  if (!Number.isFinite(readable) || readable < 0) return null;
  const units = BigInt(Math.floor(readable));
  return unscaledAmount(units, scale.multiplier);
}

/** Raw units of a stock that `lamports` buy at the app's own prices (dollars per readable share). */
export function stockForSol(
  lamports: bigint,
  prices: { solUsd: number; stockUsd: number },
  stock: MintScale,
): bigint | null {
  if (!usable(prices.solUsd) || !usable(prices.stockUsd)) return null;
  const usd = (Number(lamports) / 1e9) * prices.solUsd;
  return rawOf((usd / prices.stockUsd) * 10 ** stock.decimals, stock);
}

/** Raw USDC that `raw` units of a stock bring at the app's own price of a readable share. */
export function usdcForStock(
  raw: bigint,
  stockUsd: number,
  stock: MintScale,
  usdc: { decimals: number; usd: number },
): bigint | null {
  // A USDC price of none or less makes no finite, positive amount: the last line refuses it.
  if (!usable(stockUsd)) return null;
  const shares = (Number(raw) * stock.multiplier) / 10 ** stock.decimals;
  const units = ((shares * stockUsd) / usdc.usd) * 10 ** usdc.decimals;
  return Number.isFinite(units) && units >= 0 ? BigInt(Math.floor(units)) : null;
}
