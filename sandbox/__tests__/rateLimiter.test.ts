import { RateLimiter } from '../relayer/rateLimiter';

test('allows the limit per key in any window, and a slot again once its event leaves the window', () => {
  let now = 0;
  const limiter = new RateLimiter(2, 60_000, () => now);
  expect(limiter.take('a')).toBe(true);
  now = 30_000;
  expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false]);
  expect(limiter.take('b')).toBe(true);
  now = 59_999;
  expect(limiter.take('a')).toBe(false);
  // The first event is out of the window, the second is not: one slot.
  now = 60_000;
  expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false]);
});
