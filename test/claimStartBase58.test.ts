// The claim page's inline start decodes the link's seed and encodes the gift's address with a codec
// of its own: it must read every text exactly as the core does.
import * as fc from 'fast-check';

import { decodeBase58, encodeBase58 } from '../claim/startBase58';
import * as core from '../src/wallet/base58';

const CASES: string[] = [
  '',
  '1',
  '111',
  '2g',
  'a3gV',
  '1NS17iag9jJgTHD1VXjvLCEnZuQ3rJDE9L',
  '3SEo3LWLoPntC',
  'z',
  'zzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzz',
  '11111111111111111111111111111111',
  '4vJ9JU1bJJE96FWSJKvHsmmFADCg4gpZQff4P3bkLKi',
  // Outside the alphabet, or beside it.
  '0',
  'O',
  'I',
  'l',
  '2g ',
  '+',
  'ä',
  '3SEo3LWLoPntC0',
];

test.each(CASES)('reads %p as the core does', (text) => {
  expect(decodeBase58(text)).toEqual(core.decodeBase58(text));
});

test('encodes any bytes as the core does, leading zeros included, and reads them back', () => {
  const bytes = fc
    .tuple(fc.nat({ max: 6 }), fc.uint8Array({ maxLength: 64 }))
    .map(([zeros, rest]) => Uint8Array.from([...new Array<number>(zeros).fill(0), ...rest]));
  fc.assert(
    fc.property(bytes, (b) => {
      const text = encodeBase58(b);
      expect(text).toBe(core.encodeBase58(b));
      expect(decodeBase58(text)).toEqual(b);
    }),
  );
});

test('reads any text of the alphabet as the core does', () => {
  const alphabet = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz0OIl';
  const text = fc
    .array(fc.constantFrom(...alphabet), { maxLength: 90 })
    .map((chars) => chars.join(''));
  fc.assert(fc.property(text, (t) => expect(decodeBase58(t)).toEqual(core.decodeBase58(t))));
});
