// Codes as a camera meets them: made by the QR encoder the app draws with, read back by a real
// decoder from the picture's pixels, then judged by the parser.
import jsQR from 'jsqr';
import { create } from 'qrcode';

import { buildClaimLink, generateClaimKey } from './claimLink';
import { readScannedCode } from './scannedCode';

const SCALE = 4;
const QUIET = 4;

/** The code of `text` as an RGBA picture: dark modules on white, with a quiet zone around. */
function qrImage(text: string) {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * QUIET) * SCALE;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const row = Math.floor(y / SCALE) - QUIET;
      const col = Math.floor(x / SCALE) - QUIET;
      const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      if (inside && modules.get(row, col))
        pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { pixels, side };
}

function scan(text: string): string | null {
  const { pixels, side } = qrImage(text);
  return jsQR(pixels, side, side)?.data ?? null;
}

describe('a scanned QR code', () => {
  test('of a claim link reads as that link', async () => {
    const { secret } = await generateClaimKey();
    const link = buildClaimLink('https://vesmo.example', secret);
    expect(readScannedCode(scan(link))).toEqual({ kind: 'claim-link', link });
  });

  test.each([
    ['an address', 'Gm8pXf6rTyrWa1BHuPkWy5i7Zsbk9V4nzRW1Z3TWAZGq', null],
    [
      'a transfer request',
      'solana:Gm8pXf6rTyrWa1BHuPkWy5i7Zsbk9V4nzRW1Z3TWAZGq?amount=0.5&label=Vesmo',
      500_000_000n,
    ],
  ])('of %s reads as the address', (_, text, lamports) => {
    expect(readScannedCode(scan(text))).toEqual({
      kind: 'address',
      address: 'Gm8pXf6rTyrWa1BHuPkWy5i7Zsbk9V4nzRW1Z3TWAZGq',
      lamports,
    });
  });
});
