/*
 * Holds the sandbox's made-up price history to what the app can read. Answers from
 * `sandboxHistory` go through the app's own `parsePriceHistory`, and the ranges come from the
 * app's `historyUrl`, so a change on either side that breaks the match shows here. `ask` fixes the
 * stock and a price of 180, which leaves the resolution and the times, in seconds, to vary.
 */
import { historyUrl, parsePriceHistory } from '../../src/chain/priceHistory';
import { MAX_BARS, sandboxHistory } from '../market/priceHistory';

/**
 * Monday 5 January 2026, 15:00 UTC; the month counts from zero. Four days back is Thursday at
 * 15:00, so the span crosses a weekend.
 */
const MON_1500 = Date.UTC(2026, 0, 5, 15, 0) / 1000;
const DAY = 86_400;

const ask = (resolution: string, from: number, to: number) =>
  sandboxHistory('NVDA', 180, { resolution, from, to });

test('the bars are what the app reads, the same each time, the last closing at the price now', () => {
  const answer = ask('5', MON_1500 - 4 * DAY, MON_1500);
  const points = parsePriceHistory(answer)!;
  expect(points.length).toBeGreaterThan(70);
  expect(points[points.length - 1]!.close).toBe(180);
  expect(ask('5', MON_1500 - 4 * DAY, MON_1500)).toEqual(answer);
  // Thursday and Friday, then Monday morning: no bar at the weekend or at night.
  for (const { t } of points) {
    const at = new Date(t * 1000);
    expect([1, 4, 5]).toContain(at.getUTCDay());
    // Minutes since midnight UTC: no bar may start before 14:30, which is 870.
    expect(at.getUTCHours() * 60 + at.getUTCMinutes()).toBeGreaterThanOrEqual(14 * 60 + 30);
  }
  // Another stock moves otherwise.
  const other = sandboxHistory('TSLA', 180, {
    resolution: '5',
    from: MON_1500 - 4 * DAY,
    to: MON_1500,
  });
  expect(parsePriceHistory(other)).not.toEqual(points);
});

// The weekend row runs from Saturday 15:00 to Sunday 03:00 UTC. That is a valid question with no
// bars in it, hence `no_data` and not `error`.
test.each<[string, string, number, number, string]>([
  ['a weekend of five-minute bars', '5', MON_1500 - 2 * DAY, MON_1500 - DAY - 12 * 3600, 'no_data'],
  ['an unknown resolution', '15', MON_1500 - DAY, MON_1500, 'error'],
  ['from after to', '60', MON_1500, MON_1500 - 1, 'error'],
  ['no times at all', 'D', NaN, NaN, 'error'],
  ['a span far too long', '5', 0, MON_1500, 'error'],
])('%s answers %s', (_, resolution, from, to, s) => {
  expect(ask(resolution, from, to).s).toBe(s);
});

test('a year of days fits the cap, and every range the app asks for is read whole', () => {
  for (const range of ['day', 'week', 'month', 'year'] as const) {
    // `historyUrl` takes its time in milliseconds, while the query it builds is in seconds like
    // the rest.
    const query = new URL(historyUrl('http://x', 'NVDA', range, MON_1500 * 1000)).searchParams;
    const answer = ask(
      query.get('resolution')!,
      Number(query.get('from')),
      Number(query.get('to')),
    );
    const points = parsePriceHistory(answer);
    expect(points && points.length > 1 && points.length <= MAX_BARS).toBe(true);
  }
});
