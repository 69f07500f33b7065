/*
 * Checks the codec in both directions against fixed vectors, then against generated input.
 * Comparing each direction with a known answer shows a mistake that encoding and decoding share,
 * which a round trip alone would hide. For arbitrary text null is an accepted answer, but a throw
 * is not.
 */
import * as fc from 'fast-check';

import { countFigure } from '../../test/support/suiteFigures';

import { decodeBase58, encodeBase58 } from './base58';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));

// Bitcoin Core's base58_encode_decode.json vectors.
const VECTORS: [string, string][] = [
  ['', ''],
  ['61', '2g'],
  ['626262', 'a3gV'],
  ['636363', 'aPEr'],
  ['73696d706c792061206c6f6e6720737472696e67', '2cFupjhnEsSn59qHXstmK2ffpLv2'],
  ['00eb15231dfceb60925886b67d065299925915aeb172c06647', '1NS17iag9jJgTHD1VXjvLCEnZuQ3rJDE9L'],
  ['516b6fcd0f', 'ABnLTmg'],
  ['bf4f89001e670274dd', '3SEo3LWLoPntC'],
  ['572e4794', '3EFU7m'],
  ['ecac89cad93923c02321', 'EJDM8drfXA6uyA'],
  ['10c8511e', 'Rt5zm'],
  ['00000000000000000000', '1111111111'],
];

describe('base58', () => {
  test.each(VECTORS)('%s <-> %s', (bytes, text) => {
    expect(encodeBase58(hex(bytes))).toBe(text);
    expect(decodeBase58(text)).toEqual(hex(bytes));
  });

  test.each(['0', 'O', 'I', 'l', '2g ', '+', 'ä', '3SEo3LWLoPntC0'])(
    'refuses %p, which holds a character outside the alphabet',
    (text) => {
      expect(decodeBase58(text)).toBeNull();
    },
  );

  test('round-trips any bytes, leading zeros included', () => {
    // Random bytes seldom start with several zeros, so up to six are put in front.
    const bytes = fc
      .tuple(fc.nat({ max: 6 }), fc.uint8Array({ maxLength: 64 }))
      .map(([zeros, rest]) => Uint8Array.from([...new Array(zeros).fill(0), ...rest]));
    fc.assert(
      fc.property(bytes, (input) => {
        const text = encodeBase58(input);
        expect(decodeBase58(text)).toEqual(input);
        // One leading "1" per leading zero byte, no more.
        const zeros = input.findIndex((b) => b !== 0);
        // `findIndex` gives -1 when no byte differs from zero; then the whole input counts as
        // leading zeros, so three zero bytes must give "111" and an empty input no "1" at all.
        const leadingZeros = zeros === -1 ? input.length : zeros;
        expect(text.length - text.replace(/^1+/, '').length).toBe(leadingZeros);
      }),
    );
  });

  test('never throws on arbitrary text, long texts and percent-escapes included', () => {
    const texts = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 80 }),
      fc.string({ unit: fc.constantFrom(...'123456789ABCabc%0OIl'), maxLength: 3000 }),
      fc.string({ unit: 'grapheme', maxLength: 200 }).map(encodeURIComponent),
    );
    fc.assert(
      fc.property(texts, (text) => {
        countFigure('hostile inputs tried');
        const decoded = decodeBase58(text);
        // An empty array is truthy, so the empty text is checked too. Whatever decodes must encode
        // to the very same text.
        if (decoded) expect(encodeBase58(decoded)).toBe(text);
      }),
    );
  });
});
