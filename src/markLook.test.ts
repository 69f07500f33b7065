/*
 * Holds the fallback mark to its palette: letters readable on each colour, a background that
 * follows the key and not the ticker, and type that shrinks as letters are added. The contrast is
 * worked out here from the hex strings.
 */
import { MARK_COLOURS, markFallback } from './markLook';

// WCAG's relative luminance and contrast ratio.
function luminance(hex: string): number {
  // Channel 0 is characters 1 and 2 of `#RRGGBB`, channel 2 is characters 5 and 6.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}
const contrast = (a: string, b: string) => {
  // Lighter first, so the order of the arguments does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

describe("a token's designed fallback", () => {
  test.each(MARK_COLOURS)('white letters read on %s', (colour) => {
    expect(contrast(colour, markFallback('x', 'X').color)).toBeGreaterThanOrEqual(4.5);
  });

  test('its colour is its mint’s, on every call, and mints spread over the colours', () => {
    const mints = Array.from({ length: 64 }, (_, i) => `Mint${i}xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx`);
    for (const mint of mints) {
      expect(markFallback(mint, 'AAA').background).toBe(markFallback(mint, 'BBB').background);
    }
    const used = new Set(mints.map((m) => markFallback(m, 'A').background));
    // One of the eight colours may go unused.
    expect(used.size).toBeGreaterThanOrEqual(MARK_COLOURS.length - 1);
  });

  test.each([
    ['NVDA', 'NVDA'],
    ['qqq', 'QQQ'],
    ['GOOGLx', 'GOOG'],
    ['$WIF', 'WIF'],
    ['  ', '?'],
  ])('the letters of %s are %s', (ticker, letters) => {
    expect(markFallback('m', ticker).letters).toBe(letters);
  });

  test('more letters get smaller type', () => {
    const scale = (t: string) => markFallback('m', t).fontScale;
    // One and two letters share the size 0.44, hence no strict comparison here.
    expect(scale('A')).toBeGreaterThanOrEqual(scale('AB'));
    expect(scale('AB')).toBeGreaterThan(scale('ABC'));
    expect(scale('ABC')).toBeGreaterThan(scale('ABCD'));
  });
});
