import * as fc from 'fast-check';
import { amountToUiAmountForScaledUiAmountMintWithoutSimulation } from '@solana-program/token-2022';

import { formatTokenAmount, parseUnits, scaledAmount, unscaledAmount } from './money';

describe('scaledAmount', () => {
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
    expect(formatTokenAmount(scaledAmount(13_713_610n, 10)!, 8)).toBe('1.3714');
    expect(formatTokenAmount(13_713_610n, 8)).toBe('0.137136');
  });
});

describe('typed amounts', () => {
  test.each<[string, string, number, bigint | null]>([
    ['whole shares', '2', 8, 200_000_000n],
    ['a comma for the point', '2,5', 8, 250_000_000n],
    ['a leading point', '.5', 6, 500_000n],
    ['every digit the token has', '0.00000001', 8, 1n],
    ['one digit more than it has', '0.000000001', 8, null],
    ['nothing', '', 8, null],
    ['a point alone', '.', 8, null],
    ['a sign', '-1', 8, null],
    ['past u64', '184467440737.09551616', 8, null],
  ])('parseUnits: %s', (_, text, decimals, expected) => {
    expect(parseUnits(text, decimals)).toBe(expected);
  });

  test('unscaledAmount never asks for more than was read', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: 0n, max: 2n ** 50n }),
        fc.constantFrom(1, 2, 0.5, 1.0125, 3, 0.29, 1e-7),
        (raw, multiplier) => {
          const readable = scaledAmount(raw, multiplier)!;
          const back = unscaledAmount(readable, multiplier)!;
          expect(scaledAmount(back, multiplier)! <= readable).toBe(true);
          expect(back <= raw).toBe(true);
        },
      ),
    );
  });
});
