// A stock's price history for its chart, from a source in the shape of Pyth's benchmarks (its
// TradingView shim). The answer is judged whole before anything is drawn from it, and kept briefly
// per symbol and range, so switching back and forth asks nothing new.
import { PRICE_HISTORY_UNREACHABLE, PRICE_HISTORY_UNREADABLE } from '../texts';

import { fetchWithin, jsonOf } from './fetchWithin';

export type ChartRange = 'day' | 'week' | 'month' | 'year';
export const CHART_RANGES: readonly ChartRange[] = ['day', 'week', 'month', 'year'];

/** One point: its time (s since the epoch) and its close in US dollars. */
export type PricePoint = { t: number; close: number };

export type HistoryRefusal = 'network-unreachable' | 'answer-unreadable';

export type HistoryRead =
  { ok: true; points: PricePoint[] } | { ok: false; kind: HistoryRefusal; reason: string };

const refused = (kind: HistoryRefusal): HistoryRead => ({
  ok: false,
  kind,
  reason: kind === 'answer-unreadable' ? PRICE_HISTORY_UNREADABLE : PRICE_HISTORY_UNREACHABLE,
});

/** The most points an answer may hold: a year of days, or four days of 5-minute bars, fit well. */
export const MAX_HISTORY_POINTS = 2000;
export const HISTORY_FRESH_MS = 60_000;

const DAY_S = 86_400;

/**
 * What each range asks. A day asks four days of 5-minute bars and keeps the last trading day's: a
 * weekend or a holiday still shows the day the market last traded.
 */
const ASKED: Record<ChartRange, { resolution: '5' | '60' | 'D'; spanS: number }> = {
  day: { resolution: '5', spanS: 4 * DAY_S },
  week: { resolution: '60', spanS: 7 * DAY_S },
  month: { resolution: 'D', spanS: 31 * DAY_S },
  year: { resolution: 'D', spanS: 365 * DAY_S },
};

/** The source's name of a US stock's price in dollars. */
export const historySymbol = (ticker: string) => `Equity.US.${ticker}/USD`;

export function historyUrl(baseUrl: string, ticker: string, range: ChartRange, nowMs: number) {
  const to = Math.floor(nowMs / 1000);
  const { resolution, spanS } = ASKED[range];
  const query = new URLSearchParams({
    symbol: historySymbol(ticker),
    resolution,
    from: String(to - spanS),
    to: String(to),
  });
  return `${baseUrl}/v1/shims/tradingview/history?${query.toString()}`;
}

const isPrice = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * The points of an answer, or null when it is not one to draw from: `no_data` is no points; an
 * `ok` must hold equal lists of finite positive prices at rising whole-second times, and no more
 * than the cap.
 */
export function parsePriceHistory(body: unknown): PricePoint[] | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  if (b.s === 'no_data') return [];
  if (b.s !== 'ok') return null;
  const { t, o, h, l, c } = b;
  const lists = [t, o, h, l, c];
  if (!lists.every(Array.isArray)) return null;
  const times = t as unknown[];
  const n = times.length;
  if (n > MAX_HISTORY_POINTS) return null;
  if (!lists.every((list) => (list as unknown[]).length === n)) return null;
  // Volume may be absent (or zero for an index); present, it is as long and never negative.
  if (b.v !== undefined) {
    const v = b.v;
    if (!Array.isArray(v) || v.length !== n) return null;
    if (!v.every((x) => typeof x === 'number' && Number.isFinite(x) && x >= 0)) return null;
  }
  const points: PricePoint[] = [];
  for (let i = 0; i < n; i++) {
    const at = times[i];
    if (typeof at !== 'number' || !Number.isSafeInteger(at) || at <= 0) return null;
    if (i > 0 && at <= points[i - 1]!.t) return null;
    const [open, high, low, close] = [o, h, l, c].map((list) => (list as unknown[])[i]);
    if (![open, high, low, close].every(isPrice)) return null;
    points.push({ t: at, close: close as number });
  }
  return points;
}

/** The points a range shows: for a day, those of the last trading day (UTC date) in the answer. */
export function pointsShown(range: ChartRange, points: readonly PricePoint[]): PricePoint[] {
  if (range !== 'day' || points.length === 0) return [...points];
  const lastDay = Math.floor(points[points.length - 1]!.t / DAY_S);
  return points.filter((p) => Math.floor(p.t / DAY_S) === lastDay);
}

/**
 * The change on the last trading day, from a day range's answer: against the last close before
 * that day's first point (`since: 'previous-close'`), or, when the answer holds none, against the
 * day's first point (`since: 'day-open'`). Null with fewer than two prices to compare.
 */
export function changeToday(
  points: readonly PricePoint[],
): { usd: number; ratio: number; since: 'previous-close' | 'day-open' } | null {
  const day = pointsShown('day', points);
  if (day.length === 0) return null;
  const last = day[day.length - 1]!.close;
  const before = points.slice(0, points.length - day.length);
  const base =
    before.length > 0 ? before[before.length - 1]!.close : day.length > 1 ? day[0]!.close : null;
  if (base === null) return null;
  return {
    usd: last - base,
    ratio: (last - base) / base,
    since: before.length > 0 ? 'previous-close' : 'day-open',
  };
}

export type PriceHistory = {
  /** A range's points as the source answered (a day's four days whole); never throws. */
  read: (ticker: string, range: ChartRange) => Promise<HistoryRead>;
};

export function createPriceHistory(
  baseUrl: string,
  options: { timeoutMs: number; now: () => number },
): PriceHistory {
  const { timeoutMs, now } = options;
  // Only answers are kept: a failure is asked again on the next look.
  const cache = new Map<string, { at: number; points: PricePoint[] }>();

  async function read(ticker: string, range: ChartRange): Promise<HistoryRead> {
    const key = `${ticker}:${range}`;
    const kept = cache.get(key);
    if (kept && now() - kept.at < HISTORY_FRESH_MS) return { ok: true, points: kept.points };
    let body: unknown;
    try {
      const answer = await fetchWithin(
        historyUrl(baseUrl, ticker, range, now()),
        { headers: { accept: 'application/json' } },
        timeoutMs,
      );
      if (!answer.ok) return refused('network-unreachable');
      body = jsonOf(answer);
    } catch (error) {
      return refused(error instanceof SyntaxError ? 'answer-unreadable' : 'network-unreachable');
    }
    const points = parsePriceHistory(body);
    if (points === null) return refused('answer-unreadable');
    cache.set(key, { at: now(), points });
    return { ok: true, points };
  }

  return { read };
}
