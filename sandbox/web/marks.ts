// The tokens' marks for the sandbox web origin: the metadata JSON each marked mint's uri names, and
// the image that JSON names, a PNG made here per symbol so the app's whole image path runs offline.
import { squarePng } from './png';

const SIZE = 96;

function hue(symbol: string): [number, number, number] {
  let h = 0;
  for (const ch of symbol) h = (h * 31 + ch.charCodeAt(0)) % 360;
  const s = 0.6;
  const l = 0.42;
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A square PNG, edge to edge (the app masks it to its disc): a diagonal shade of the symbol's own
 * colour crossed by a white rising line, as a company's mark might be.
 */
export function markPng(symbol: string): Buffer {
  const [r, g, b] = hue(symbol);
  return squarePng(SIZE, (x, y) => {
    const u = x / (SIZE - 1);
    const v = y / (SIZE - 1);
    // A rising stroke from the lower left to the upper right.
    if (Math.abs(v - (0.78 - 0.56 * u)) < 0.07 && u > 0.18 && u < 0.82) return [255, 255, 255, 255];
    const shade = 0.8 + 0.35 * (1 - (u + v) / 2);
    const c = (n: number) => Math.min(255, Math.round(n * shade));
    return [c(r), c(g), c(b), 255];
  });
}

/** A metadata JSON as token-metadata standards shape it: name, symbol, description and image. */
export function markJson(token: { name: string; symbol: string }, image: string): string {
  return JSON.stringify({
    name: token.name,
    symbol: token.symbol,
    description: `${token.name}, as the sandbox network issues it.`,
    image,
  });
}
