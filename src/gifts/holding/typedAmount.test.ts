// What a holding's send, give-on and sell forms say for each text typed in their amount field (what
// "All" writes in it is the shared step's: holdingFormStep.test.ts).
import { typedRaw, type AmountEntry, type HoldingNow } from './holdingMove';

/**
 * At nine decimals this balance is 5 whole units, so the row typing 6 is over what is held.
 */
const SOL_HELD: HoldingNow = { balance: 5_000_000_000n, rentMin: 890_880n, token: null };
/**
 * The flag stays false, so the row whose text is the word All is judged as typed text and refused
 * for having no digits.
 */
const entry = (text: string, unit: AmountEntry['unit'] = 'units'): AmountEntry => ({
  text,
  unit,
  all: false,
});

describe('a typed amount: its units, or the sentence that says what is wrong', () => {
  // A bigint marks a row that must be accepted, a string the exact sentence of a refusal. For
  // example 0.0000001 times 10^9 is 100n. With en-US, 1,5 is refused rather than read as 15 or
  // 1.5. 0.0000000001 is below the smallest step altogether, while 1.0000000001 only has a tail
  // that is too fine, so the two get different sentences.
  test.each<[string, string, AmountEntry['unit'], bigint | string]>([
    ['en-US', '1.5', 'units', 1_500_000_000n],
    ['en-US', '0.0000001', 'units', 100n],
    ['en-US', '1,5', 'units', 'This device writes decimals with a point (.), as in 2.50.'],
    ['en-US', '0,5', 'usd', 'This device writes decimals with a point (.), as in 2.50.'],
    ['de-DE', '1.5', 'units', 'This device writes decimals with a comma (,), as in 2,50.'],
    ['de-DE', '1,5', 'units', 1_500_000_000n],
    ['en-US', '-1', 'units', 'An amount cannot be below zero: leave out the minus sign.'],
    ['en-US', '-0.5', 'usd', 'An amount cannot be below zero: leave out the minus sign.'],
    [
      'en-US',
      '0.0000000001',
      'units',
      'That is less than the smallest amount that can move, 0.000000001.',
    ],
    [
      'en-US',
      '1.0000000001',
      'units',
      'That has more decimals than this amount can hold: the smallest step is 0.000000001.',
    ],
    [
      'en-US',
      '1.005',
      'usd',
      'That has more decimals than this amount can hold: the smallest step is $0.01.',
    ],
    ['en-US', '99999999999999999999', 'units', 'That amount is too large.'],
    ['en-US', 'All', 'units', 'Enter the amount in digits.'],
    ['en-US', '1e-7', 'units', 'Enter the amount in digits.'],
    ['en-US', '', 'units', 'Enter an amount first.'],
    ['en-US', '0', 'units', 'Enter an amount first.'],
    ['en-US', '6', 'units', 'That is more than you hold.'],
  ])('in %s, %p in %s', (locale, text, unit, expected) => {
    // The locale is an argument, so one run covers both decimal marks whatever the machine is set
    // to.
    const read = typedRaw(entry(text, unit), SOL_HELD, 100, locale);
    expect(read).toEqual(
      typeof expected === 'bigint'
        ? { ok: true, raw: expected }
        : { ok: false, sentence: expected },
    );
  });
});
