// `npm run make:marks`: the marks the app carries for SOL and USDC (every other token's comes from
// its mint's metadata), drawn here as discs the same size as every other mark.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { squarePng, type Rgba } from '../sandbox/web/png';

const SIZE = 128;
const CLEAR: Rgba = [0, 0, 0, 0];
const WHITE: Rgba = [255, 255, 255, 255];

/** Smoothed edges: each pixel is the mean of sixteen samples of `colour` at unit-disc coordinates. */
function disc(colour: (x: number, y: number) => Rgba): Buffer {
  const c = SIZE / 2;
  return squarePng(SIZE, (px, py) => {
    const sum = [0, 0, 0, 0];
    for (let i = 0; i < 4; i++) {
      for (let j = 0; j < 4; j++) {
        const x = (px + (i + 0.5) / 4 - c) / c;
        const y = (py + (j + 0.5) / 4 - c) / c;
        const s = x * x + y * y > 1 ? CLEAR : colour(x, y);
        // Colours weighted by their cover, so edges fade rather than darken.
        for (let k = 0; k < 3; k++) sum[k]! += s[k]! * s[3]!;
        sum[3]! += s[3]!;
      }
    }
    const alpha = sum[3]! / 16;
    if (alpha === 0) return CLEAR;
    const rgb = (k: number) => Math.round(sum[k]! / sum[3]!);
    return [rgb(0), rgb(1), rgb(2), Math.round(alpha)];
  });
}

const mix = (a: Rgba, b: Rgba, t: number): Rgba => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
  255,
];

// Three slanted bars in a violet-to-green sweep on black, the middle one leaning the other way.
const VIOLET: Rgba = [0x99, 0x45, 0xff, 255];
const GREEN: Rgba = [0x14, 0xf1, 0x95, 255];
const sol = disc((x, y) => {
  for (const [centre, lean] of [
    [-0.3, 1],
    [0, -1],
    [0.3, 1],
  ] as const) {
    const dy = y - centre;
    if (Math.abs(dy) > 0.085) continue;
    const shift = lean * 0.12 + dy * lean * 0.9;
    if (x > -0.5 + shift && x < 0.5 + shift) return mix(VIOLET, GREEN, (x + y + 1.2) / 2.4);
  }
  return [0x0b, 0x0b, 0x12, 255];
});

// A white dollar sign within an open ring, on the coin's blue.
const BLUE: Rgba = [0x27, 0x75, 0xca, 255];
const usdc = disc((x, y) => {
  const r = Math.hypot(x, y);
  const ringGap = Math.abs(x) < 0.16;
  if (r > 0.7 && r < 0.8 && !ringGap) return WHITE;
  const a = 0.17;
  const w = 0.075;
  const upper = Math.abs(Math.hypot(x, y + a) - a) < w && !(x > 0 && y > -a);
  const lower = Math.abs(Math.hypot(x, y - a) - a) < w && !(x < 0 && y < a);
  const stem = Math.abs(x) < w * 0.6 && Math.abs(y) < 2 * a + 0.09;
  return upper || lower || stem ? WHITE : BLUE;
});

const out = join(__dirname, '..', 'assets', 'marks');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'sol.png'), sol);
writeFileSync(join(out, 'usdc.png'), usdc);
console.log('assets/marks/sol.png, assets/marks/usdc.png written.');
