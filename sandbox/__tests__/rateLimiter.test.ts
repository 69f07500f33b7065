import { RateLimiter } from '../relayer/rateLimiter';

test('allows the limit per key in any window, then again once the oldest event leaves it', () => {
  let now = 0;
  const limiter = new RateLimiter(2, 60_000, () => now);
  expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false]);
  expect(limiter.take('b')).toBe(true);
  now = 59_999;
  expect(limiter.take('a')).toBe(false);
  now = 60_000;
  expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false]);
});
