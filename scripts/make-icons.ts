// `npm run make:icons`: the app icon, Android's adaptive foreground and the splash mark, drawn from
// the brand mark (the green disc of the favicon with the gift's dark ribbon), at the sizes Expo asks.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { squarePng, type Rgba } from '../sandbox/web/png';

const GREEN: Rgba = [0x00, 0xe5, 0x7b, 255];
const INK: Rgba = [0x05, 0x05, 0x05, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/**
 * The mark on a square of `size`: a disc of `disc` × size across, crossed by a ribbon, on `ground`.
 * Edges are smoothed by sampling each pixel four times.
 */
function mark(size: number, disc: number, ground: Rgba): Buffer {
  const r = (size * disc) / 2;
  const c = size / 2;
  const ribbon = r * 0.16;
  const colour = (x: number, y: number): Rgba => {
    const dx = x - c;
    const dy = y - c;
    if (dx * dx + dy * dy > r * r) return ground;
    // The ribbon: one band across, one down, as on a wrapped gift.
    if (Math.abs(dx) < ribbon / 2 || Math.abs(dy) < ribbon / 2) return INK;
    return GREEN;
  };
  return squarePng(size, (x, y) => {
    const samples = [
      colour(x + 0.25, y + 0.25),
      colour(x + 0.75, y + 0.25),
      colour(x + 0.25, y + 0.75),
      colour(x + 0.75, y + 0.75),
    ];
    const mean = (k: number) => Math.round(samples.reduce((sum, s) => sum + s[k]!, 0) / 4);
    return [mean(0), mean(1), mean(2), mean(3)];
  });
}

const assets = join(__dirname, '..', 'assets');
// The store icon: square, opaque, on the app's dark ground.
writeFileSync(join(assets, 'icon.png'), mark(1024, 0.62, INK));
// Android crops the adaptive foreground to a circle within its middle two thirds.
writeFileSync(join(assets, 'adaptive-icon.png'), mark(1024, 0.5, CLEAR));
// The splash shows the mark alone on the dark ground the native splash paints.
writeFileSync(join(assets, 'splash-icon.png'), mark(512, 0.9, CLEAR));
console.log('assets/icon.png, assets/adaptive-icon.png, assets/splash-icon.png written.');
