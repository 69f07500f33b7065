/*
 * Pins down how amounts are scaled, written and read. Fixed tables give exact results for
 * multipliers and typed texts, and fast-check properties cover the ranges between them. The second
 * half runs one set of tests over a table of locales, so the writing and the reading of a number
 * are checked against each other under the same conventions.
 */
import * as fc from 'fast-check';
import { amountToUiAmountForScaledUiAmountMintWithoutSimulation } from '@solana-program/token-2022';

import {
  formatBps,
  formatTokenAmount,
  formatUsd,
  isAmountDraft,
  parseAmount,
  scaledAmount,
  unscaledAmount,
} from './money';

describe('scaledAmount', () => {
  // Expected values are cut, not rounded: 13,713,611 × 0.5 is 6,856,805.5 and gives 6,856,805. The
  // exponent rows matter because `String(1e21)` is "1e+21" and `String(1e-7)` is "1e-7", forms the
  // multiplier's pattern has to take apart.
  test.each<[string, bigint, number, bigint | null]>([
    ['no split', 13_713_610n, 1, 13_713_610n],
    ['a 2:1 split', 13_713_610n, 2, 27_427_220n],
    ['half as many after a 1:2 reverse split', 13_713_611n, 0.5, 6_856_805n],
    // In floating point 100 × 0.29 is 28.999999999999996, which the token program's helper cuts to 28.
    ['a product floating point puts just under a whole unit', 100n, 0.29, 29n],
    ['a dividend multiplier, cut toward zero', 1_000_001n, 1.0125, 1_012_501n],
    ['an amount past 2^53 keeps every digit', 2n ** 60n + 1n, 2, 2n ** 61n + 2n],
    ['a multiplier written with an exponent', 3n, 1e21, 3_000_000_000_000_000_000_000n],
    ['a tiny multiplier', 10n ** 12n, 1e-7, 100_000n],
    ['zero', 5n, 0, null],
    ['negative', 5n, -2, null],
    ['not a number', 5n, Number.NaN, null],
    ['infinite', 5n, Number.POSITIVE_INFINITY, null],
  ])('%s', (_, amount, multiplier, expected) => {
    expect(scaledAmount(amount, multiplier)).toBe(expected);
  });

  // The token program's own helper (what the network's uiAmountString follows) works in floating
  // point; wherever that is exact, the two agree.
  test('agrees with the token program helper wherever floating point is exact', () => {
    // These multipliers are exact in binary, and 2^40 × 10 stays far below 2^53, so the
    // floating-point product loses nothing. Adding 0.29 here would break the agreement, as the
    // table above shows.
    fc.assert(
      fc.property(
        fc.bigInt({ min: 0n, max: 2n ** 40n }),
        fc.constantFrom(1, 2, 0.5, 1.5, 4, 10, 0.25, 3),
        (amount, multiplier) => {
          const ui = amountToUiAmountForScaledUiAmountMintWithoutSimulation(amount, 8, multiplier);
          const exact = scaledAmount(amount, multiplier)!;
          expect(Number(ui)).toBe(Number(exact) / 1e8);
        },
      ),
    );
  });

  test('what a person reads after a 10:1 split is ten times the shares', () => {
    // The digits kept depend on size: 1.371361 is at least 1 and gets up to four, while 0.1371361
    // gets up to six.
    expect(formatTokenAmount(scaledAmount(13_713_610n, 10)!, 8, 'en-US')).toBe('1.3714');
    expect(formatTokenAmount(13_713_610n, 8, 'en-US')).toBe('0.137136');
  });
});

describe('typed amounts', () => {
  // The last row is exactly 2^64 base units, one more than a u64 holds. The wide digits are
  // refused because only Latin digits and the locale's own are read.
  test.each<[string, string, number, bigint | null]>([
    ['whole shares', '2', 8, 200_000_000n],
    ['a leading point', '.5', 6, 500_000n],
    ['a trailing point', '5.', 2, 500n],
    ['spaces around', ' 2.5 ', 2, 250n],
    ['every digit the token has', '0.00000001', 8, 1n],
    ['one digit more than it has', '0.000000001', 8, null],
    ['nothing', '', 8, null],
    ['a point alone', '.', 8, null],
    ['a sign', '-1', 8, null],
    ['an exponent', '1e3', 2, null],
    ['two points', '1.2.3', 2, null],
    ['wide digits', '\uFF11\uFF12', 2, null],
    ['past u64', '184467440737.09551616', 8, null],
  ])('parseAmount in en-US: %s', (_, text, decimals, expected) => {
    expect(parseAmount(text, decimals, 'en-US')).toBe(expected);
  });

  test('unscaledAmount never asks for more than was read', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: 0n, max: 2n ** 50n }),
        fc.constantFrom(1, 2, 0.5, 1.0125, 3, 0.29, 1e-7),
        (raw, multiplier) => {
          const readable = scaledAmount(raw, multiplier)!;
          const back = unscaledAmount(readable, multiplier)!;
          // Both directions cut toward zero, so the way back may lose units but must not gain any.
          // With raw 3 and multiplier 0.5, 1 is readable and 2 comes back, which again reads as 1.
          expect(scaledAmount(back, multiplier)! <= readable).toBe(true);
          expect(back <= raw).toBe(true);
        },
      ),
    );
  });
});

// What a person in each locale sees and types. Dollars stay US dollars, written as the locale writes
// them; a typed text is read as the locale reads it or not at all, never guessed.
const NBSP = '\u00A0';
/**
 * Escaped because it looks like a plain space in source. The fr-FR texts expect it between groups,
 * and `NBSP` before the currency and percent signs.
 */
const NNBSP = '\u202F';
/**
 * Without this locale's data Intl would fall back to another locale and the expected texts could
 * not match, so the case is left out there.
 */
const hasArabicEgypt = Intl.NumberFormat.supportedLocalesOf(['ar-EG']).length > 0;

/**
 * The texts expected for fixed inputs: $1,234,567.50, $5,000 without cents, 123,456,789 units at
 * two decimals, 5 units at eight decimals and 100 basis points.
 */
type LocaleCase = {
  locale: string;
  usd: string;
  wholeUsd: string;
  shares: string;
  dust: string;
  fee: string;
  /** Typed texts and the cents they read as (null: refused). */
  typed: [string, bigint | null][];
};

/**
 * A refusal can have different causes. In en-US "12,5" has a group of the wrong size, while
 * "1,234" in de-DE is a valid decimal with three fraction digits, one more than cents allow.
 * "12,34,567.5" is read only in hi-IN, whose groups before the last have two digits.
 */
const LOCALES: LocaleCase[] = [
  {
    locale: 'en-US',
    usd: '$1,234,567.50',
    wholeUsd: '$5,000',
    shares: '1,234,567.89',
    dust: '0.00000005',
    fee: '1.00%',
    typed: [
      ['1,234', 123_400n],
      ['1,234.5', 123_450n],
      ['1234.5', 123_450n],
      ['12,5', null],
      ['1.234,5', null],
      ['1,2345', null],
      ['12,34,567', null],
    ],
  },
  {
    locale: 'de-DE',
    usd: `1.234.567,50${NBSP}$`,
    wholeUsd: `5.000${NBSP}$`,
    shares: '1.234.567,89',
    dust: '0,00000005',
    fee: `1,00${NBSP}%`,
    typed: [
      ['12,5', 1_250n],
      ['1.234,5', 123_450n],
      ['1.234', 123_400n],
      ['1,234', null],
      ['12.5', null],
      ['1,234.5', null],
    ],
  },
  {
    locale: 'fr-FR',
    usd: `1${NNBSP}234${NNBSP}567,50${NBSP}$US`,
    wholeUsd: `5${NNBSP}000${NBSP}$US`,
    shares: `1${NNBSP}234${NNBSP}567,89`,
    dust: '0,00000005',
    fee: `1,00${NBSP}%`,
    typed: [
      // The keyboard's space, a no-break one or the narrow one the locale writes.
      ['1 234,5', 123_450n],
      [`1${NBSP}234,5`, 123_450n],
      [`1${NNBSP}234,5`, 123_450n],
      ['12,5', 1_250n],
      ['12.5', null],
      ['1 23,5', null],
    ],
  },
  {
    locale: 'hi-IN',
    usd: '$12,34,567.50',
    wholeUsd: '$5,000',
    shares: '12,34,567.89',
    dust: '0.00000005',
    fee: '1.00%',
    typed: [
      ['12,34,567.5', 123_456_750n],
      ['1,234', 123_400n],
      ['1234567', 123_456_700n],
      ['1,234,567', null],
      ['12,5', null],
    ],
  },
  ...(hasArabicEgypt
    ? [
        {
          // Shown in the locale's own digits, as its dates are; typed in them or in Latin ones.
          locale: 'ar-EG',
          usd: '\u200F\u0661\u066C\u0662\u0663\u0664\u066C\u0665\u0666\u0667\u066B\u0665\u0660\u00A0US$',
          wholeUsd: '\u200F\u0665\u066C\u0660\u0660\u0660\u00A0US$',
          shares: '\u0661\u066C\u0662\u0663\u0664\u066C\u0665\u0666\u0667\u066B\u0668\u0669',
          dust: '\u0660\u066B\u0660\u0660\u0660\u0660\u0660\u0660\u0660\u0665',
          fee: '\u0661\u066B\u0660\u0660\u066A\u061C',
          typed: [
            ['\u0661\u066C\u0662\u0663\u0664\u066B\u0665', 123_450n],
            ['\u0661\u0662\u066B\u0665', 1_250n],
            ['1,234.5', 123_450n],
            ['\u0661\u066B\u0662\u066B\u0663', null],
            ['12,5', null],
          ],
        } satisfies LocaleCase,
      ]
    : []),
];

describe.each(LOCALES)('in $locale', ({ locale, usd, wholeUsd, shares, dust, fee, typed }) => {
  test('dollars, shares and a fee read as the locale writes them', () => {
    expect(formatUsd(1234567.5, locale)).toBe(usd);
    expect(formatUsd(5000, locale, 0)).toBe(wholeUsd);
    expect(formatTokenAmount(123_456_789n, 2, locale)).toBe(shares);
    // 0.00000005 lies below the 0.000001 limit, so it is written digit by digit instead of being
    // rounded to 0.
    expect(formatTokenAmount(5n, 8, locale)).toBe(dust);
    expect(formatBps(100, locale)).toBe(fee);
  });

  test.each(typed)('%p typed reads as %p cents', (text, cents) => {
    expect(parseAmount(text, 2, locale)).toBe(cents);
  });

  test('what it writes, it reads back', () => {
    // The limit of 10^15 cents stays below 2^53, since the amount passes through a floating-point
    // number on its way to text. Larger amounts could come back changed.
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 15n }), (cents) => {
        const text = formatTokenAmount(cents, 2, locale);
        expect(parseAmount(text, 2, locale)).toBe(cents);
      }),
    );
  });

  test('a text on its way to an amount may be typed; anything else may not', () => {
    const grouped = formatTokenAmount(123_456_789n, 2, locale);
    // Each prefix stands for a moment of typing. "1," has to pass as a draft although
    // `parseAmount` refuses it until three digits follow.
    for (let end = 1; end <= grouped.length; end += 1) {
      expect(isAmountDraft(grouped.slice(0, end), locale)).toBe(true);
    }
    // Drafts are not trimmed, unlike amounts given to `parseAmount`. In fr-FR the leading space of
    // " 1" reads as a group sign, and is refused because no digit stands before it.
    for (const text of ['abc', '-1', '1e3', ' 1', '1\n'])
      expect(isAmountDraft(text, locale)).toBe(false);
  });
});
