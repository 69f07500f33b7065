// The market side, all through the Jupiter API: quotes with a price-impact guard, the fee split, and
// USD prices with a 30-second cache. Expected failures come back as records with a sentence.
import {
  SWAP_PREPARE_FAILED,
  ENTER_AMOUNT as NO_AMOUNT,
  NO_NETWORK,
  NO_ROUTE,
  UNREADABLE_ROUTE,
  SELL_REFUSED,
  SEND_REFUSED,
  priceImpactTooHigh,
  livePriceUnavailable,
} from '../texts';
import { isAddress } from '@solana/kit';

import type { Stock } from './catalogue';
import { fetchWithin, jsonOf, type HttpAnswer } from './fetchWithin';
import { createUsdPrices, type UsdPrices } from './prices';
import { USDC_MINT } from './programs';
import { quoteAsked } from './rules/quote';
import { FEE_BPS, MAX_PRICE_IMPACT_BPS, SLIPPAGE_BPS, WSOL_MINT } from './settings';
import { Failure } from '../failures';

/**
 * Callers must test ok before reading amounts. The amounts are whole base units, while
 * priceImpactBps can be a fraction such as 300.01. On a refusal it is set only when the impact
 * guard was the cause.
 */
export type Quote =
  | {
      ok: true;
      amountIn: bigint;
      amountOut: bigint;
      minOut: bigint;
      priceImpactBps: number;
      route: { label: string };
      raw: Record<string, unknown>;
    }
  | { ok: false; reason: string; priceImpactBps?: number };

/**
 * A usd value here is finite and above zero, so it can be multiplied without further checks.
 */
export type PriceResult = { ok: true; usd: number } | { ok: false; reason: string };

/** A Jupiter instruction, as the swap-instructions answer gives it. */
export type JupiterInstruction = {
  programId: string;
  accounts: { pubkey: string; isSigner: boolean; isWritable: boolean }[];
  data: string;
};

/** The members of a swap-instructions answer that the app uses. */
export type SwapAnswer = {
  computeBudgetInstructions?: JupiterInstruction[];
  setupInstructions?: JupiterInstruction[];
  /**
   * An answer without this member is refused; the others may be missing.
   */
  swapInstruction: JupiterInstruction;
  cleanupInstruction?: JupiterInstruction | null;
  addressLookupTableAddresses?: string[] | null;
};

export const JUPITER_TIMEOUT_MS = 15_000;
export { PRICE_FRESH_MS, PRICE_IDS_PER_REQUEST } from './prices';
/** A sale's route is asked for at most this many accounts: a legacy message must hold them all. */
export const SELL_MAX_ACCOUNTS = 24;
export { SWAP_PREPARE_FAILED, UNREADABLE_ROUTE };

/** The answer claimed a route but its amounts could not be read. */

/** One decimal, a half rounded up. */
function oneDecimal(value: number): string {
  // Cutting to 12 significant digits removes binary noise, so a product meant to be an exact half
  // still rounds up: 4.25 becomes 42.5, then 43, and prints as 4.3.
  return (Math.round(Number((value * 10).toPrecision(12))) / 10).toFixed(1);
}

/**
 * Treats the gross as net plus fee, so the fee is a share of the net. Multiplying before dividing
 * keeps precision, and bigint division drops the rest: 1,000,000,000 at 100 bp gives 990,099,009.
 * feeBps must be whole, since BigInt throws on a fraction.
 */
export function netAfterFee(gross: bigint, feeBps: number = FEE_BPS): bigint {
  return (gross * 10_000n) / (10_000n + BigInt(feeBps));
}

function unsignedInteger(value: unknown): bigint {
  // Only digit strings pass: a large JSON number may already have lost digits, and BigInt would
  // read an empty string as 0. Twenty digits are enough for the largest unsigned 64-bit amount.
  if (typeof value !== 'string' || !/^\d{1,20}$/.test(value))
    throw new Failure('answer-unreadable', UNREADABLE_ROUTE);
  return BigInt(value);
}

/** Basis points from a decimal fraction as text (0.0123 is 123 bp); null when it is no number. */
function impactBps(value: unknown): number | null {
  // A missing impact counts as none, unlike one that is present but unreadable, which gives null
  // and makes the caller refuse.
  if (value === undefined || value === null || value === '') return 0;
  const text =
    typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  // Number('') is 0, so text made only of spaces is turned into NaN here; otherwise it would pass
  // as no impact.
  const bps = (text === '' ? NaN : Number(text)) * 10_000;
  // A fraction too large to scale is no more a number than a word is.
  return Number.isFinite(bps) ? Math.max(0, bps) : null;
}

/**
 * The quote and price URLs get a "?" and a query appended, so they must not carry one already.
 */
export type MarketUrls = { quoteUrl: string; swapInstructionsUrl: string; priceUrl: string };

export type MarketClient = {
  quoteSolToToken: (outputMint: string, lamports: bigint) => Promise<Quote>;
  /** A sale of `amount` raw units of a stock for USDC. */
  quoteStockToUsdc: (inputMint: string, amount: bigint) => Promise<Quote>;
  getUsdPrice: (mint: string, label: string) => Promise<PriceResult>;
  /** The usable prices among these mints, by mint. */
  getUsdPrices: (mints: readonly string[]) => Promise<Map<string, number>>;
  getSolUsd: () => Promise<PriceResult>;
  getStockPrice: (stock: Stock) => Promise<PriceResult>;
  /** The swap's instructions for a quote; fails with the Jupiter sentence when none can be had. */
  swapInstructions: (body: unknown) => Promise<SwapAnswer>;
};

/**
 * An empty list passes, since every holds for no elements.
 */
const isAddressList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((a) => typeof a === 'string' && isAddress(a));

/** The Jupiter API of one build, with its own 30-second price cache. */
export function createMarket(
  urls: MarketUrls,
  options: { timeoutMs?: number; now?: () => number; prices?: UsdPrices } = {},
): MarketClient {
  const timeoutMs = options.timeoutMs ?? JUPITER_TIMEOUT_MS;
  const now = options.now ?? (() => Date.now());
  const { getUsdPrices } = options.prices ?? createUsdPrices(urls.priceUrl, { timeoutMs, now });

  async function getJson(url: string): Promise<{ status: number; ok: boolean; body: unknown }> {
    const response = await fetchWithin(url, { headers: { accept: 'application/json' } }, timeoutMs);
    return { status: response.status, ok: response.ok, body: jsonOf(response) };
  }

  /**
   * One quote, judged: a route for what was asked (`matches` says so of the raw answer) with its
   * amounts readable and its price impact within the limit.
   */
  async function askQuote(
    query: string,
    matches: (raw: Record<string, unknown>) => boolean,
  ): Promise<Quote> {
    let answer: Awaited<ReturnType<typeof getJson>>;
    try {
      answer = await getJson(`${urls.quoteUrl}?${query}`);
    } catch {
      return { ok: false, reason: NO_NETWORK };
    }
    const body = answer.body;
    if (!answer.ok || typeof body !== 'object' || body === null || Array.isArray(body)) {
      return { ok: false, reason: NO_ROUTE };
    }
    const raw = body as Record<string, unknown>;
    if (raw.error !== undefined && raw.error !== null && raw.error !== '') {
      return { ok: false, reason: NO_ROUTE };
    }
    if (raw.outAmount === undefined || raw.outAmount === null || raw.outAmount === '') {
      return { ok: false, reason: NO_ROUTE };
    }
    const priceImpactBps = impactBps(raw.priceImpactPct);
    // An impact that reads as no number is no reason to trust the route.
    if (priceImpactBps === null) return { ok: false, reason: NO_ROUTE };
    if (priceImpactBps > MAX_PRICE_IMPACT_BPS) {
      return {
        ok: false,
        priceImpactBps,
        reason: priceImpactTooHigh(
          oneDecimal(priceImpactBps / 100),
          oneDecimal(MAX_PRICE_IMPACT_BPS / 100),
        ),
      };
    }
    const plan = raw.routePlan;
    if (!Array.isArray(plan)) throw new Failure('answer-unreadable', UNREADABLE_ROUTE);
    const labels = plan.map((step: unknown) => {
      const info = (step as { swapInfo?: unknown } | null)?.swapInfo;
      if (typeof info !== 'object' || info === null)
        throw new Failure('answer-unreadable', UNREADABLE_ROUTE);
      const label = (info as { label?: unknown }).label;
      return typeof label === 'string' ? label : '';
    });
    const label = labels.filter((l) => l !== '').join(' + ');
    const amounts = {
      amountIn: unsignedInteger(raw.inAmount),
      amountOut: unsignedInteger(raw.outAmount),
      minOut: unsignedInteger(raw.otherAmountThreshold),
    };
    // The route must be for what was asked, or the swap built from it trades something else.
    if (!matches(raw)) {
      console.warn('Refused a quote: quote-mismatch');
      return { ok: false, reason: SEND_REFUSED };
    }
    return {
      ok: true,
      ...amounts,
      priceImpactBps,
      route: { label: label === '' ? 'Jupiter' : label },
      raw,
    };
  }

  function quoteSolToToken(outputMint: string, lamports: bigint): Promise<Quote> {
    if (lamports <= 0n) return Promise.resolve({ ok: false, reason: NO_AMOUNT });
    const query =
      `inputMint=${WSOL_MINT}&outputMint=${outputMint}&amount=${lamports.toString()}` +
      `&slippageBps=${SLIPPAGE_BPS}&swapMode=ExactIn`;
    return askQuote(query, (raw) =>
      quoteAsked(raw, {
        inputMint: WSOL_MINT,
        outputMint,
        amount: lamports,
        slippageBps: SLIPPAGE_BPS,
      }),
    );
  }

  async function quoteStockToUsdc(inputMint: string, amount: bigint): Promise<Quote> {
    if (amount <= 0n) return { ok: false, reason: NO_AMOUNT };
    // Few accounts, so that the route fits a legacy message beside the fee's repayment.
    const query =
      `inputMint=${inputMint}&outputMint=${USDC_MINT}&amount=${amount.toString()}` +
      `&slippageBps=${SLIPPAGE_BPS}&swapMode=ExactIn&maxAccounts=${SELL_MAX_ACCOUNTS}`;
    const quote = await askQuote(query, (raw) =>
      quoteAsked(raw, { inputMint, outputMint: USDC_MINT, amount, slippageBps: SLIPPAGE_BPS }),
    );
    return quote.ok || quote.reason !== SEND_REFUSED ? quote : { ok: false, reason: SELL_REFUSED };
  }

  // ---- prices -----------------------------------------------------------------------------------

  async function getUsdPrice(mint: string, label: string): Promise<PriceResult> {
    const usd = (await getUsdPrices([mint])).get(mint);
    return usd === undefined
      ? { ok: false, reason: livePriceUnavailable(label) }
      : { ok: true, usd };
  }

  function getSolUsd(): Promise<PriceResult> {
    return getUsdPrice(WSOL_MINT, 'SOL');
  }

  function getStockPrice(stock: Stock): Promise<PriceResult> {
    return getUsdPrice(stock.mint, stock.ticker);
  }

  async function swapInstructions(body: unknown): Promise<SwapAnswer> {
    let response: HttpAnswer;
    try {
      response = await fetchWithin(
        urls.swapInstructionsUrl,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        },
        timeoutMs,
      );
    } catch {
      throw new Failure('answer-unreadable', SWAP_PREPARE_FAILED);
    }
    let answer: (Partial<SwapAnswer> & { error?: unknown }) | null;
    try {
      answer = jsonOf(response) as typeof answer;
    } catch {
      throw new Failure('answer-unreadable', SWAP_PREPARE_FAILED);
    }
    const tables = answer?.addressLookupTableAddresses;
    if (
      !response.ok ||
      !answer ||
      typeof answer !== 'object' ||
      answer.error ||
      !answer.swapInstruction ||
      (tables !== undefined && tables !== null && !isAddressList(tables))
    ) {
      throw new Failure('answer-unreadable', SWAP_PREPARE_FAILED);
    }
    return answer as SwapAnswer;
  }

  return {
    quoteSolToToken,
    quoteStockToUsdc,
    getUsdPrice,
    getUsdPrices,
    getSolUsd,
    getStockPrice,
    swapInstructions,
  };
}
