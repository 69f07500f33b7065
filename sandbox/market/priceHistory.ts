// The sandbox's price history, in the shape of Pyth's benchmarks (its TradingView shim), so the
// app's chart draws offline. It is made, not recorded: the same question always gets the same
// bars, traded only on weekdays from 14:30 to 21:00 UTC (the New York session in winter), and the
// last bar asked for closes at the market's own price now.

export type HistoryAnswer =
  | { s: 'ok'; t: number[]; o: number[]; h: number[]; l: number[]; c: number[]; v: number[] }
  | { s: 'no_data' }
  | { s: 'error'; errmsg: string };

const STEP_S: Record<string, number> = { '5': 300, '60': 3600, D: 86_400 };
const DAY_S = 86_400;
const OPEN_S = 14.5 * 3600;
const CLOSE_S = 21 * 3600;
/** The most bars one answer holds. */
export const MAX_BARS = 2000;

/** A number in [0, 1) from a text and a whole number: the same pair, the same number. */
function noise(seed: string, n: number): number {
  let h = 2166136261 ^ n;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  h = Math.imul(h ^ (h >>> 15), 2246822507);
  h = Math.imul(h ^ (h >>> 13), 3266489909);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

/** The shape of a stock's path at a time: slow swings, a year's drift and a little noise. */
function shape(seed: string, t: number): number {
  const phase = noise(seed, 0) * 2 * Math.PI;
  const days = t / DAY_S;
  return (
    Math.exp(0.25 * (days / 365)) *
    (1 +
      0.06 * Math.sin(days / 9 + phase) +
      0.02 * Math.sin(days * 2.1 + 2 * phase) +
      0.006 * Math.sin(days * 11 + 3 * phase) +
      0.0015 * (noise(seed, Math.floor(t / 300)) - 0.5))
  );
}

const trades = (t: number, resolution: string) => {
  const weekday = new Date(t * 1000).getUTCDay();
  if (weekday === 0 || weekday === 6) return false;
  if (resolution === 'D') return true;
  const inDay = t % DAY_S;
  return inDay >= OPEN_S && inDay < CLOSE_S;
};

export function sandboxHistory(
  ticker: string,
  usdNow: number,
  params: { resolution: string; from: number; to: number },
): HistoryAnswer {
  const step = STEP_S[params.resolution];
  const { from, to } = params;
  if (!step) return { s: 'error', errmsg: `Unsupported resolution ${params.resolution}` };
  if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to) || from > to) {
    return { s: 'error', errmsg: 'from and to must be whole seconds, from before to' };
  }
  if ((to - from) / step > 50 * MAX_BARS) return { s: 'error', errmsg: 'Range too large' };
  const times: number[] = [];
  for (let t = Math.ceil(from / step) * step; t <= to; t += step) {
    if (trades(t, params.resolution)) times.push(t);
  }
  const kept = times.slice(-MAX_BARS);
  if (kept.length === 0) return { s: 'no_data' };
  const scale = usdNow / shape(ticker, kept[kept.length - 1]!);
  const round = (n: number) => Math.round(n * 10_000) / 10_000;
  const c = kept.map((t) => round(shape(ticker, t) * scale));
  const o = c.map((close, i) => (i === 0 ? close : c[i - 1]!));
  return {
    s: 'ok',
    t: kept,
    o,
    h: c.map((close, i) => round(Math.max(close, o[i]!) * 1.001)),
    l: c.map((close, i) => round(Math.min(close, o[i]!) * 0.999)),
    c,
    v: kept.map((t) => Math.floor(noise(ticker, t) * 1_000_000)),
  };
}
