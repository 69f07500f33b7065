// The relayer's own price of the tokens it takes a fee in: its market's price API (each price
// judged, bounded and no older than a setting) and, for a stock, the lower of that and what a real
// stock → USDC quote gives. SOL's price divides every rate, so it must agree with what the market
// pays for a SOL in USDC, and USDC must sit on its peg; a rate that moved more than a set share from
// the one kept a moment ago is not taken. Kept for the schedule's life, so that the rate a client is
// shown is the rate it is judged by.
import { WSOL_MINT } from '../../src/chain/programs';
import type { FeeToken } from '../../src/chain/sponsorFee';

export type SponsorToken = {
  mint: string;
  program: string;
  decimals: number;
  /** A stock: priced also by a quote into USDC. */
  stock: boolean;
};

/** Rates by mint; the relayer's own account of each is the action's to name. */
export type Rates = { validUntil: number; tokens: Omit<FeeToken, 'account'>[] };

export type SponsorPricing = {
  /** The current rates; null when no price could be had. */
  rates(): Promise<Rates | null>;
  /** The least USDC a swap of `amount` of `mint` would give by the market's own quote. */
  minimumOut(mint: string, amount: bigint): Promise<bigint | null>;
};

type PricingOptions = {
  market: { priceUrl: string; quoteUrl: string; timeoutMs?: number };
  tokens: readonly SponsorToken[];
  usdc: string;
  marginBps: number;
  maxPriceAgeMs: number;
  scheduleMs: number;
  slippageBps: number;
};

/** What one rate is quoted for: a whole SOL, for precision. */
const REFERENCE_LAMPORTS = 1_000_000_000n;
const LAMPORTS_PER_SOL = 1e9;
/** No token the relayer takes is worth more than this or less than a millionth of a cent. */
const MAX_USD = 1e7;
const MIN_USD = 1e-8;
/** A price stamped later than now by more than this is from a clock that cannot be trusted. */
const FUTURE_SKEW_MS = 5_000;
/** How far SOL's price may sit from what the market's quote of one SOL in USDC says. */
export const SOL_QUOTE_BAND_BPS = 300;
/** Where USDC must trade to be taken, and to vouch for SOL's price. */
export const USDC_PEG = { low: 0.98, high: 1.02 };
/** How far a token's rate may move from the last one kept, while that one is this recent. */
export const MAX_RATE_MOVE_BPS = 2_000;
export const RATE_MEMORY_MS = 10 * 60_000;
const U64 = /^(0|[1-9]\d{0,19})$/;

type Clock = { now(): number };

// The time-out covers the body too: Node stops reading it when the signal fires.
async function json(url: string, timeoutMs: number): Promise<unknown> {
  const answer = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (answer.status !== 200) throw new Error(`market answered ${answer.status}`);
  return JSON.parse(await answer.text()) as unknown;
}

const timeoutOf = (options: PricingOptions) => options.market.timeoutMs ?? 5_000;

/** USD per UI unit by mint, only for prices that pass every check. */
async function prices(options: PricingOptions, context: Clock): Promise<Map<string, number>> {
  const ids = [WSOL_MINT, ...options.tokens.map((t) => t.mint)];
  const body = await json(`${options.market.priceUrl}?ids=${ids.join(',')}`, timeoutOf(options));
  const read = new Map<string, number>();
  const now = context.now();
  for (const id of ids) {
    // Anything but an object of entries names no price (text and lists index to nothing).
    const entry = (body as Record<string, unknown> | null)?.[id] as
      Record<string, unknown> | undefined;
    const usd = entry?.usdPrice;
    const at = typeof entry?.createdAt === 'string' ? Date.parse(entry.createdAt) : NaN;
    if (
      typeof usd === 'number' &&
      Number.isFinite(usd) &&
      usd >= MIN_USD &&
      usd <= MAX_USD &&
      Number.isFinite(at) &&
      now - at <= options.maxPriceAgeMs &&
      at - now <= FUTURE_SKEW_MS
    ) {
      read.set(id, usd);
    }
  }
  return read;
}

/** A quote of `amount` of `mint` into USDC: what it expects and its minimum; null if unfit. */
async function quoteOf(
  options: PricingOptions,
  mint: string,
  amount: bigint,
): Promise<{ out: bigint; minimum: bigint } | null> {
  try {
    const query = new URLSearchParams({
      inputMint: mint,
      outputMint: options.usdc,
      amount: amount.toString(),
      slippageBps: String(options.slippageBps),
      swapMode: 'ExactIn',
    });
    const quote = (await json(`${options.market.quoteUrl}?${query}`, timeoutOf(options))) as Record<
      string,
      unknown
    >;
    const { outAmount, otherAmountThreshold } = quote ?? {};
    // The quote is for what was asked, or it prices something else.
    if (
      quote?.inputMint !== mint ||
      quote.outputMint !== options.usdc ||
      quote.inAmount !== amount.toString() ||
      typeof outAmount !== 'string' ||
      !U64.test(outAmount) ||
      typeof otherAmountThreshold !== 'string' ||
      !U64.test(otherAmountThreshold)
    ) {
      return null;
    }
    return { out: BigInt(outAmount), minimum: BigInt(otherAmountThreshold) };
  } catch {
    return null;
  }
}

/** Whether SOL's price is what the market pays for one SOL in USDC, within the band. */
async function solAgrees(
  options: PricingOptions,
  sol: number,
  usdcUsd: number,
  usdcDecimals: number,
): Promise<boolean> {
  const quoted = await quoteOf(options, WSOL_MINT, REFERENCE_LAMPORTS);
  if (!quoted) return false;
  const implied = (Number(quoted.out) / 10 ** usdcDecimals) * usdcUsd;
  return Math.abs(sol - implied) * 10_000 <= implied * SOL_QUOTE_BAND_BPS;
}

/**
 * A stock is worth no more than what selling it gives; a bigger sale moves the pool more, so the
 * quote is asked again for the amount it led to. The units it is worth, or null.
 */
async function stockUnits(
  options: PricingOptions,
  mint: string,
  first: number,
  needed: number,
  value: { sol: number; usdcUsd: number; usdcDecimals: number },
): Promise<number | null> {
  let units = first;
  let worth = false;
  for (let tries = 0; tries < 4 && !worth; tries += 1) {
    const out = (await quoteOf(options, mint, BigInt(units)))?.minimum ?? null;
    if (out === null || out === 0n) break;
    const quoted =
      ((Number(out) / 10 ** value.usdcDecimals) * value.usdcUsd * LAMPORTS_PER_SOL) / value.sol;
    worth = quoted >= needed;
    if (!worth) units = Math.ceil((units * needed * 1.001) / quoted);
  }
  return worth ? units : null;
}

/** Whether a token's new rate stays within the move allowed from the one taken a moment ago. */
function steadyRate(
  last: { units: bigint; at: number } | undefined,
  token: Rates['tokens'][number],
  context: Clock,
): boolean {
  if (!last || context.now() - last.at > RATE_MEMORY_MS) return true;
  const moved = token.units > last.units ? token.units - last.units : last.units - token.units;
  return moved * 10_000n <= last.units * BigInt(MAX_RATE_MOVE_BPS);
}

/** SOL's and USDC's prices once they vouch for each other; null when they do not. */
async function anchors(
  options: PricingOptions,
  usd: ReadonlyMap<string, number>,
): Promise<{ sol: number; usdcUsd: number; usdcDecimals: number } | null> {
  const sol = usd.get(WSOL_MINT);
  const usdcToken = options.tokens.find((t) => t.mint === options.usdc);
  const usdcUsd = usd.get(options.usdc);
  // USDC off its peg vouches for nothing; a SOL price the market's own trade does not bear out
  // would scale every rate.
  if (
    sol === undefined ||
    !usdcToken ||
    usdcUsd === undefined ||
    usdcUsd < USDC_PEG.low ||
    usdcUsd > USDC_PEG.high ||
    !(await solAgrees(options, sol, usdcUsd, usdcToken.decimals))
  )
    return null;
  return { sol, usdcUsd, usdcDecimals: usdcToken.decimals };
}

export function createSponsorPricing(
  options: PricingOptions,
  context: Clock & { relayer: string },
): SponsorPricing {
  let kept: Rates | null = null;
  // Each token's last rate taken, by mint: what the next is measured against, whatever came between.
  const lastRate = new Map<string, { units: bigint; at: number }>();
  let asking: Promise<Rates | null> | null = null;

  async function minimumOut(mint: string, amount: bigint): Promise<bigint | null> {
    return (await quoteOf(options, mint, amount))?.minimum ?? null;
  }

  const steady = (token: Rates['tokens'][number]) =>
    steadyRate(lastRate.get(token.mint), token, context);

  async function fresh(): Promise<Rates | null> {
    const usd = await prices(options, context);
    const value = await anchors(options, usd);
    if (!value) return null;
    const { sol } = value;
    const needed = Number(REFERENCE_LAMPORTS) * (1 + options.marginBps / 10_000);
    const tokens: Rates['tokens'] = [];
    for (const token of options.tokens) {
      const price = usd.get(token.mint);
      if (price === undefined) continue;
      const lamportsPerUnit = ((price / 10 ** token.decimals) * LAMPORTS_PER_SOL) / sol;
      const first = Math.ceil(needed / lamportsPerUnit);
      const units = token.stock
        ? await stockUnits(options, token.mint, first, needed, value)
        : first;
      if (units === null) continue;
      // A price too small to count in whole units prices nothing.
      if (!Number.isSafeInteger(units)) continue;
      const rate = {
        mint: token.mint,
        program: token.program,
        units: BigInt(units),
        lamports: REFERENCE_LAMPORTS,
      };
      if (!steady(rate)) continue;
      lastRate.set(rate.mint, { units: rate.units, at: context.now() });
      tokens.push(rate);
    }
    return { validUntil: context.now() + options.scheduleMs, tokens };
  }

  return {
    async rates() {
      if (kept && kept.validUntil > context.now()) return kept;
      asking ??= fresh()
        .catch(() => null)
        .finally(() => {
          asking = null;
        });
      kept = await asking;
      return kept;
    },
    minimumOut,
  };
}
