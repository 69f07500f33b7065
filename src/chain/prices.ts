// USD prices from the Jupiter price API, with a 30-second cache: apart from the market so that the
// light claim page can price a gift without carrying quotes and swaps.
import { fetchWithin, jsonOf } from './fetchWithin';

export const PRICE_FRESH_MS = 30_000;
/** The most ids the price API takes in one request. */
export const PRICE_IDS_PER_REQUEST = 50;

export type UsdPrices = {
  /** The usable prices among these mints, by mint; a mint without one is left out. */
  getUsdPrices: (mints: readonly string[]) => Promise<Map<string, number>>;
};

export function createUsdPrices(
  priceUrl: string,
  options: { timeoutMs: number; now: () => number },
): UsdPrices {
  const { timeoutMs, now } = options;
  // A failure is cached like a price, so a dead API is asked once per window.
  const cache = new Map<string, { at: number; usd: number | null }>();

  /** One request for up to PRICE_IDS_PER_REQUEST mints: the usable prices it gave, by mint. */
  async function fetchUsd(mints: readonly string[]): Promise<Map<string, number>> {
    const response = await fetchWithin(
      `${priceUrl}?ids=${mints.join(',')}`,
      { headers: { accept: 'application/json' } },
      timeoutMs,
    );
    if (!response.ok) throw new Error(`price API returned ${response.status}`);
    const body = jsonOf(response) as Record<string, unknown> | null;
    const found = new Map<string, number>();
    for (const mint of mints) {
      const usd = (body?.[mint] as { usdPrice?: unknown } | undefined)?.usdPrice;
      if (typeof usd === 'number' && Number.isFinite(usd) && usd > 0) found.set(mint, usd);
    }
    return found;
  }

  /** Prices of many mints in as few requests as the API allows, each cached like a single one. */
  async function getUsdPrices(mints: readonly string[]): Promise<Map<string, number>> {
    const asked = [...new Set(mints)];
    const missing = asked.filter((mint) => {
      const cached = cache.get(mint);
      return !cached || now() - cached.at >= PRICE_FRESH_MS;
    });
    const batches: string[][] = [];
    for (let i = 0; i < missing.length; i += PRICE_IDS_PER_REQUEST)
      batches.push(missing.slice(i, i + PRICE_IDS_PER_REQUEST));
    await Promise.all(
      batches.map(async (batch) => {
        const found = await fetchUsd(batch).catch(() => new Map<string, number>());
        const at = now();
        for (const mint of batch) cache.set(mint, { at, usd: found.get(mint) ?? null });
      }),
    );
    const prices = new Map<string, number>();
    for (const mint of asked) {
      const usd = cache.get(mint)?.usd;
      if (usd !== undefined && usd !== null) prices.set(mint, usd);
    }
    return prices;
  }

  return { getUsdPrices };
}
