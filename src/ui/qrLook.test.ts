// The QR code of the longest gift link, drawn as the app draws it and read back by a real decoder.
import jsQR from 'jsqr';
import QRCode from 'qrcode';

import { buildClaimLink, parseClaimLink } from '@/gifts/link/claimLink';
import { encodeBase58 } from '@/wallet/base58';

import { qrLook } from './qrLook';

const QUIET_ZONE = 8;
/** How many of its samples per pixel a rasterizer blends: edges are grey, as on a screen. */
const SAMPLES = 3;

/** The code's modules over a white frame, at `density` device pixels per point, anti-aliased. */
function draw(value: string, density: number, size?: number) {
  const look = { ...qrLook(value), ...(size ? { size } : {}) };
  const modules = QRCode.create(value, { errorCorrectionLevel: look.ecl }).modules;
  const cell = (look.size * density) / modules.size;
  const offset = QUIET_ZONE * density;
  const width = Math.round((look.size + 2 * QUIET_ZONE) * density);
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let dark = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const mx = Math.floor((x + (sx + 0.5) / SAMPLES - offset) / cell);
          const my = Math.floor((y + (sy + 0.5) / SAMPLES - offset) / cell);
          if (mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx))
            dark += 1;
        }
      }
      const i = (y * width + x) * 4;
      pixels[i] = pixels[i + 1] = pixels[i + 2] = 255 - Math.round((250 * dark) / SAMPLES ** 2);
    }
  }
  return { pixels, width };
}

const seed = (fill: number) => encodeBase58(new Uint8Array(32).fill(fill));

describe.each([1, 2, 3])('at %p pixels per point', (density) => {
  test.each([
    ['a link without a note', buildClaimLink('https://vesmo.example', seed(7))],
    [
      'the longest message, four bytes a character, with an end date, on a long host',
      buildClaimLink('https://gifts.vesmo-wallet.example', seed(255), {
        message: '😀'.repeat(140),
        claimBy: Date.UTC(2040, 0, 1),
      }),
    ],
    [
      'the most emoji families a link holds',
      buildClaimLink('https://vesmo.example', seed(200), { message: '👨‍👩‍👧‍👦'.repeat(22) }),
    ],
  ])('%s decodes to the link itself', (_, link) => {
    const { pixels, width } = draw(link, density);
    const read = jsQR(pixels, width, width);
    expect(read?.data).toBe(link);
    expect(parseClaimLink(read!.data)).toEqual(parseClaimLink(link));
  });
});

test('on the narrowest phone the longest link, drawn smaller, still decodes at its two and three pixels a point', () => {
  const link = buildClaimLink('https://gifts.vesmo-wallet.example', seed(9), {
    message: '😀'.repeat(140),
    claimBy: Date.UTC(2040, 0, 1),
  });
  // A 320-point screen leaves 210 points for the code.
  for (const density of [2, 3]) {
    const { pixels, width } = draw(link, density, 320 - 110);
    expect(jsQR(pixels, width, width)?.data).toBe(link);
  }
});
