/*
 * Pins the exact text that the money, address and date formatters return, mostly as tables of
 * inputs and expected strings. The dollar and token cases stay in en-US, while the last table runs
 * four locales through the SOL, impact and day formatters, so separators, spaces and date order
 * are checked together.
 */
import {
  formatDay,
  formatImpact,
  formatSol,
  formatTokenAmount,
  formatUsd,
  shortAddress,
} from './format';

describe('formatUsd', () => {
  // Rounding can carry into the whole part: 99.999 at 2 digits gives $100.00, and 12.75 at 0
  // digits gives $13.
  test.each([
    [1234.5, 2, '$1,234.50'],
    [0, 2, '$0.00'],
    [99.999, 2, '$100.00'],
    [1234567.891, 2, '$1,234,567.89'],
    [25, 0, '$25'],
    [1234.4, 0, '$1,234'],
    [12.75, 0, '$13'],
  ])('%p with %p digits is %p', (value, digits, expected) => {
    expect(formatUsd(value, 'en-US', digits)).toBe(expected);
  });
});

describe('shortAddress', () => {
  test('a 44-character address keeps four characters each side of one ellipsis', () => {
    const address = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV6';
    expect(address).toHaveLength(44);
    expect(shortAddress(address)).toBe('7EcD…LtV6');
    expect(shortAddress(address)).toHaveLength(9);
  });

  test('a short text gives overlapping pieces rather than failing', () => {
    // Both slices return the whole of a three-character text, so it appears twice.
    expect(shortAddress('abc')).toBe('abc…abc');
  });
});

describe('formatTokenAmount', () => {
  // The decimals place the point: 123456789n at 8 is 1.23456789, shown as 1.2346.
  test.each([
    [0n, 8, '0'],
    // Never a power of ten: dust is written out, every digit kept.
    [5n, 8, '0.00000005'],
    [10n, 8, '0.0000001'],
    [1n, 18, '0.000000000000000001'],
    [100n, 8, '0.000001'],
    [12345n, 8, '0.000123'],
    [123456789n, 8, '1.2346'],
    [1234567891n, 8, '12.3457'],
    [12345678912n, 8, '123.46'],
    [250000000000n, 8, '2,500'],
    [1500000000n, 9, '1.5'],
    [1n, 0, '1'],
    // Wider than a u64: still a number, never a throw.
    [2n ** 70n, 0, '1,180,591,620,717,411,300,000'],
  ])('%p base units at %p decimals is %p', (amount, decimals, expected) => {
    expect(formatTokenAmount(amount, decimals, 'en-US')).toBe(expected);
  });
});

describe('SOL, impact and days in each locale', () => {
  // Noon UTC: the same day in every time zone the suite may run in.
  const day = Date.UTC(2026, 2, 14, 12);
  // The escapes are no-break spaces; an ordinary space in their place would fail toBe.
  test.each([
    ['en-US', '1,234.50000 SOL', '<0.01%', '0.13%', /^3\/14\/2026$/],
    ['de-DE', '1.234,50000 SOL', '<0,01\u00A0%', '0,13\u00A0%', /^14\.3\.2026$/],
    ['fr-FR', '1\u202F234,50000 SOL', '<0,01\u00A0%', '0,13\u00A0%', /^14\/03\/2026$/],
    ['hi-IN', '1,234.50000 SOL', '<0.01%', '0.13%', /^14\/3\/2026$/],
  ])('%s', (locale, sol, under, impact, date) => {
    // At nine decimals this is 1,234.5 SOL, padded to five decimals.
    expect(formatSol(1_234_500_000_000n, locale)).toBe(sol);
    expect(formatImpact(0.5, locale)).toBe(under);
    // 12.5 basis points round to 13 before formatting, hence 0.13%.
    expect(formatImpact(12.5, locale)).toBe(impact);
    expect(formatDay(day, locale)).toMatch(date);
  });
});
