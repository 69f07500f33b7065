/*
 * Checks the path from a chart source's raw answer to the points and daily change that are shown,
 * then the cached reader around it. The parser and the day calculations are pure and get literal
 * data. The reader tests replace the global `fetch` and drive a clock variable by hand, so
 * freshness is tested without waiting.
 */
import {
  changeToday,
  createPriceHistory,
  historyUrl,
  MAX_HISTORY_POINTS,
  parsePriceHistory,
  pointsShown,
  HISTORY_FRESH_MS,
} from './priceHistory';
import { PRICE_HISTORY_UNREACHABLE, PRICE_HISTORY_UNREADABLE } from '../texts';

const DAY = 86_400;
const MON = 1_767_609_000; // a Monday, 14:30 UTC

/**
 * Overrides are spread last, so a key set to undefined replaces the default list. That is how a
 * row drops volume, which is allowed, or the highs, which is not.
 */
const bars = (t: number[], c: number[], over: Record<string, unknown> = {}) => ({
  s: 'ok',
  t,
  o: c,
  h: c,
  l: c,
  c,
  v: c.map(() => 0),
  ...over,
});

describe('parsePriceHistory', () => {
  // An empty list means a valid answer with nothing to draw, while null means the answer is
  // refused. One bad bar refuses everything: closes of 10 and 0 give null, not one point. The last
  // row has 2,001 rising times with valid prices, so only the cap of 2,000 can reject it.
  test.each<[string, unknown, { t: number; close: number }[] | null]>([
    [
      'a good answer',
      bars([1, 2], [10, 11]),
      [
        { t: 1, close: 10 },
        { t: 2, close: 11 },
      ],
    ],
    ['a good answer without volume', bars([5], [3.5], { v: undefined }), [{ t: 5, close: 3.5 }]],
    ['no data', { s: 'no_data', nextTime: 123 }, []],
    ['an empty ok', bars([], []), []],
    ['an error answer', { s: 'error', errmsg: 'Unknown symbol' }, null],
    ['no status', { t: [1], c: [1] }, null],
    ['a list, not a record', [bars([1], [1])], null],
    ['nothing', null, null],
    ['a ragged close list', bars([1, 2], [10]), null],
    ['a ragged open list', bars([1, 2], [10, 11], { o: [10] }), null],
    ['a ragged volume list', bars([1, 2], [10, 11], { v: [0] }), null],
    ['a missing high list', bars([1], [10], { h: undefined }), null],
    ['times going back', bars([2, 1], [10, 11]), null],
    ['a time repeated', bars([1, 1], [10, 11]), null],
    ['a fractional time', bars([1.5], [10]), null],
    ['a price as text', bars([1], ['10' as unknown as number]), null],
    ['a zero price', bars([1, 2], [10, 0]), null],
    ['a negative low', bars([1], [10], { l: [-1] }), null],
    ['an infinite price', bars([1], [Infinity]), null],
    ['a NaN price', bars([1], [NaN]), null],
    ['a negative volume', bars([1], [10], { v: [-5] }), null],
    [
      'more points than the cap',
      bars(
        Array.from({ length: MAX_HISTORY_POINTS + 1 }, (_, i) => i + 1),
        Array.from({ length: MAX_HISTORY_POINTS + 1 }, () => 1),
      ),
      null,
    ],
  ])('%s', (_, body, expected) => {
    expect(parsePriceHistory(body)).toEqual(expected);
  });

  test('a hostile answer with extra keys and a prototype key is read for its lists only', () => {
    // The text has to go through `JSON.parse`, which makes `__proto__` an ordinary own key. In an
    // object literal the same key would set the prototype instead.
    const body = JSON.parse(
      '{"s":"ok","t":[1],"o":[2],"h":[2],"l":[2],"c":[2],"__proto__":{"s":"x"}}',
    );
    expect(parsePriceHistory(body)).toEqual([{ t: 1, close: 2 }]);
  });
});

describe('the day and its change', () => {
  // Three days before Monday is another UTC date, and the ten minutes of Monday's bars stay within
  // one date, so grouping by whole days since the epoch separates the two lists cleanly.
  const friday = [MON - 3 * DAY, MON - 3 * DAY + 300];
  const monday = [MON, MON + 300, MON + 600];

  test('a day shows the last trading day, its change against the close before it', () => {
    const points = [...friday, ...monday].map((t, i) => ({ t, close: [100, 90, 95, 99, 108][i]! }));
    expect(pointsShown('day', points).map((p) => p.t)).toEqual(monday);
    // The base is Friday's last close, 90, not its first (100) nor Monday's first (95): 108 − 90 =
    // 18, and 18 / 90 = 0.2.
    expect(changeToday(points)).toEqual({ usd: 18, ratio: 0.2, since: 'previous-close' });
  });

  test('with no close before the day, the change is against its first point', () => {
    const points = monday.map((t, i) => ({ t, close: [50, 55, 45][i]! }));
    // Nothing precedes the day, so its first close is the base: 45 − 50 = −5, and −5 / 50 = −0.1.
    expect(changeToday(points)).toEqual({ usd: -5, ratio: -0.1, since: 'day-open' });
  });

  // A single point has neither an earlier close nor a second price in its day, so there is no base
  // to compare with.
  test.each([
    ['no points', []],
    ['one point', [{ t: MON, close: 5 }]],
  ])('%s tells no change', (_, points) => {
    expect(changeToday(points)).toBeNull();
  });

  test('other ranges show every point', () => {
    const points = [...friday, ...monday].map((t) => ({ t, close: 1 }));
    expect(pointsShown('week', points)).toHaveLength(5);
  });
});

describe('createPriceHistory', () => {
  let fetchMock: jest.SpyInstance;
  // The reader is given a function that returns this variable, so raising it ages the cached
  // answers. It is reset before each test because a test may move it.
  let now = MON * 1000;
  const answer = (status: number, text: string) => new Response(text, { status });

  beforeEach(() => {
    fetchMock = jest.spyOn(globalThis, 'fetch');
    now = MON * 1000;
  });
  afterEach(() => fetchMock.mockRestore());

  test('asks the shim for the symbol and range, then keeps the answer a while', async () => {
    const history = createPriceHistory('https://h.example', { timeoutMs: 1000, now: () => now });
    fetchMock.mockResolvedValue(answer(200, JSON.stringify(bars([1], [2]))));
    expect(await history.read('NVDA', 'week')).toEqual({ ok: true, points: [{ t: 1, close: 2 }] });
    // The slash in the symbol is percent-encoded, and the times are in seconds although the clock
    // runs in milliseconds.
    expect(fetchMock.mock.calls[0]![0]).toBe(
      `https://h.example/v1/shims/tradingview/history?symbol=Equity.US.NVDA%2FUSD&resolution=60&from=${MON - 7 * DAY}&to=${MON}`,
    );
    // At an age of 59,999 ms the answer is still fresh. One more millisecond reaches the 60,000
    // limit, which no longer counts as fresh, so `week` is fetched again. With the separate `year`
    // request that makes three calls.
    now += HISTORY_FRESH_MS - 1;
    await history.read('NVDA', 'week');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Another range, or the same one later, is asked again.
    await history.read('NVDA', 'year');
    now += 1;
    await history.read('NVDA', 'week');
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  // Each row supplies a function, so both reads get a new `Response`, whose body can be read only
  // once. A failed status or a rejected fetch counts as unreachable. A successful status whose
  // body does not parse, or whose lists differ in length, counts as unreadable.
  test.each<[string, () => Promise<Response>, string, string]>([
    [
      'a server error',
      async () => answer(502, 'bad gateway'),
      'network-unreachable',
      PRICE_HISTORY_UNREACHABLE,
    ],
    [
      'no network',
      () => Promise.reject(new TypeError('fetch failed')),
      'network-unreachable',
      PRICE_HISTORY_UNREACHABLE,
    ],
    [
      'a body that is not JSON',
      async () => answer(200, '<html>'),
      'answer-unreadable',
      PRICE_HISTORY_UNREADABLE,
    ],
    [
      'a ragged answer',
      async () => answer(200, JSON.stringify(bars([1, 2], [1]))),
      'answer-unreadable',
      PRICE_HISTORY_UNREADABLE,
    ],
  ])('%s is a refusal with a sentence, asked again next time', async (_, respond, kind, reason) => {
    const history = createPriceHistory('https://h.example', { timeoutMs: 1000, now: () => now });
    fetchMock.mockImplementation(respond);
    expect(await history.read('NVDA', 'day')).toEqual({ ok: false, kind, reason });
    // The clock has not moved since the first read, so a second fetch shows that the refusal was
    // never stored, not that it expired.
    await history.read('NVDA', 'day');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('the day range asks four days of five-minute bars', () => {
    // Four days back from Monday reaches Thursday, so the request still covers Friday's trading
    // after a weekend.
    expect(historyUrl('https://h', 'AAPL', 'day', MON * 1000)).toContain(
      `resolution=5&from=${MON - 4 * DAY}&to=${MON}`,
    );
  });
});
