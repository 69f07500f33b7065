/*
 * Checks the connect-src directive built from the sandbox settings with another price history.
 */
import { SANDBOX_SETTINGS } from './buildSettings';
import { contentSecurityPolicy } from './contentSecurityPolicy';

test('the app may reach the price history it is built with, by its origin alone', () => {
  const policy = contentSecurityPolicy({
    ...SANDBOX_SETTINGS,
    priceHistoryUrl: 'https://benchmarks.pyth.network',
  });
  const connect = policy.split('; ').find((d) => d.startsWith('connect-src'))!;
  // Split into whole sources, so an origin with a path appended would not match.
  expect(connect.split(' ')).toContain('https://benchmarks.pyth.network');
  expect(connect).not.toContain('api-key');
});
