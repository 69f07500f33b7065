// The relayer's own price of the tokens it takes a fee in: its market's price API (each price
// judged, bounded and no older than a setting) and, for a stock, the lower of that and what a real
// stock → USDC quote gives. Kept for the schedule's life, so that the rate a client is shown is the
// rate it is judged by.
import { WSOL_MINT } from '../../src/chain/programs';
import type { FeeToken } from '../../src/chain/sponsorFee';

export type SponsorToken = {
  mint: string;
  program: string;
  decimals: number;
  /** A stock: priced also by a quote into USDC. */
  stock: boolean;
};

export type Rates = { validUntil: number; tokens: FeeToken[] };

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
const U64 = /^(0|[1-9]\d{0,19})$/;

export function createSponsorPricing(
  options: PricingOptions,
  context: { relayer: string; now(): number },
): SponsorPricing {
  const timeoutMs = options.market.timeoutMs ?? 5_000;
  let kept: Rates | null = null;
  let asking: Promise<Rates | null> | null = null;

  // The time-out covers the body too: Node stops reading it when the signal fires.
  async function json(url: string): Promise<unknown> {
    const answer = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (answer.status !== 200) throw new Error(`market answered ${answer.status}`);
    return JSON.parse(await answer.text()) as unknown;
  }

  /** USD per UI unit by mint, only for prices that pass every check. */
  async function prices(): Promise<Map<string, number>> {
    const ids = [WSOL_MINT, ...options.tokens.map((t) => t.mint)];
    const body = await json(`${options.market.priceUrl}?ids=${ids.join(',')}`);
    const read = new Map<string, number>();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return read;
    const now = context.now();
    for (const id of ids) {
      const entry = (body as Record<string, unknown>)[id] as Record<string, unknown> | undefined;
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

  async function minimumOut(mint: string, amount: bigint): Promise<bigint | null> {
    try {
      const query = new URLSearchParams({
        inputMint: mint,
        outputMint: options.usdc,
        amount: amount.toString(),
        slippageBps: String(options.slippageBps),
        swapMode: 'ExactIn',
      });
      const quote = (await json(`${options.market.quoteUrl}?${query}`)) as Record<string, unknown>;
      const threshold = quote?.otherAmountThreshold;
      if (
        quote?.inputMint !== mint ||
        quote.outputMint !== options.usdc ||
        quote.inAmount !== amount.toString() ||
        typeof threshold !== 'string' ||
        !U64.test(threshold)
      ) {
        return null;
      }
      return BigInt(threshold);
    } catch {
      return null;
    }
  }

  async function fresh(): Promise<Rates | null> {
    const usd = await prices();
    const sol = usd.get(WSOL_MINT);
    if (sol === undefined) return null;
    const usdcToken = options.tokens.find((t) => t.mint === options.usdc);
    const usdcUsd = usd.get(options.usdc);
    const needed = Number(REFERENCE_LAMPORTS) * (1 + options.marginBps / 10_000);
    const tokens: FeeToken[] = [];
    for (const token of options.tokens) {
      const price = usd.get(token.mint);
      if (price === undefined) continue;
      const lamportsPerUnit = ((price / 10 ** token.decimals) * LAMPORTS_PER_SOL) / sol;
      let units = Math.ceil(needed / lamportsPerUnit);
      if (token.stock) {
        // A stock is worth no more than what selling it gives; a bigger sale moves the pool more,
        // so the quote is asked again for the amount it led to.
        if (usdcUsd === undefined || !usdcToken) continue;
        let worth = false;
        for (let tries = 0; tries < 4 && !worth; tries += 1) {
          const out = await minimumOut(token.mint, BigInt(units));
          if (out === null || out === 0n) break;
          const quoted =
            ((Number(out) / 10 ** usdcToken.decimals) * usdcUsd * LAMPORTS_PER_SOL) / sol;
          worth = quoted >= needed;
          if (!worth) units = Math.ceil((units * needed * 1.001) / quoted);
        }
        if (!worth) continue;
      }
      if (!Number.isSafeInteger(units) || units <= 0) continue;
      tokens.push({
        mint: token.mint,
        program: token.program,
        account: '',
        units: BigInt(units),
        lamports: REFERENCE_LAMPORTS,
      });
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
      const rates = await asking;
      if (rates) kept = rates;
      return rates;
    },
    minimumOut,
  };
}
