// Stock logos for the sandbox web origin: a generated disc per known symbol, so the app's image
// path is exercised; unknown symbols get a 404 and the app shows its letter placeholder.
import { squarePng } from './png';

const SIZE = 96;

function hue(symbol: string): [number, number, number] {
  let h = 0;
  for (const ch of symbol) h = (h * 31 + ch.charCodeAt(0)) % 360;
  const s = 0.55;
  const l = 0.5;
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A PNG of a coloured disc with a lighter ring, distinct per symbol. */
export function logoPng(symbol: string): Buffer {
  const [r, g, b] = hue(symbol);
  const c = (SIZE - 1) / 2;
  return squarePng(SIZE, (x, y) => {
    const d = Math.hypot(x - c, y - c) / c;
    return d > 0.55 && d < 0.7 ? [255, 255, 255, 255] : [r, g, b, 255];
  });
}
