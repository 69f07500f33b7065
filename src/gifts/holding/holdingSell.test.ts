/*
 * Runs largeFeeShare over a table of dollar fees and sale values, expecting the fee's share of the
 * sale, or null when it is not above LARGE_FEE_SHARE or cannot be worked out.
 */
import { LARGE_FEE_SHARE, largeFeeShare } from './holdingSell';

describe('largeFeeShare: a fee worth telling before a sale', () => {
  const cases: [string, number | null, number | null, number | null][] = [
    ['a $5 sale losing $0.28', 0.28, 5, 0.056],
    ['just over the share', 0.0201, 1, 0.0201],
    ['exactly the share is not told', LARGE_FEE_SHARE, 1, null],
    ['a large sale', 0.02, 270, null],
    ['a fee of nothing', 0, 5, null],
    ['no fee known (no SOL price)', null, 5, null],
    ['no sale value known (no stock price)', 0.28, null, null],
    ['a sale worth nothing', 0.28, 0, null],
  ];
  it.each(cases)('%s', (_, fee, sale, expected) => {
    const share = largeFeeShare(fee, sale);
    // Division leaves floating-point error, so 0.28 / 5 is matched to 0.056 within rounding.
    if (expected === null) expect(share).toBeNull();
    else expect(share).toBeCloseTo(expected, 6);
  });
});
