// `npm run make:icons`: the app icon, Android's adaptive foreground and the splash mark, drawn from
// the brand mark (the green disc of the favicon with the gift's dark ribbon), at the sizes Expo asks.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const GREEN: Rgba = [0x00, 0xe5, 0x7b, 255];
const INK: Rgba = [0x05, 0x05, 0x05, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

type Rgba = [number, number, number, number];

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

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
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const samples = [
        colour(x + 0.25, y + 0.25),
        colour(x + 0.75, y + 0.25),
        colour(x + 0.25, y + 0.75),
        colour(x + 0.75, y + 0.75),
      ];
      for (let k = 0; k < 4; k++) {
        row[1 + x * 4 + k] = Math.round(samples.reduce((sum, s) => sum + s[k]!, 0) / 4);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const assets = join(__dirname, '..', 'assets');
// The store icon: square, opaque, on the app's dark ground.
writeFileSync(join(assets, 'icon.png'), mark(1024, 0.62, INK));
// Android crops the adaptive foreground to a circle within its middle two thirds.
writeFileSync(join(assets, 'adaptive-icon.png'), mark(1024, 0.5, CLEAR));
// The splash shows the mark alone on the dark ground the native splash paints.
writeFileSync(join(assets, 'splash-icon.png'), mark(512, 0.9, CLEAR));
console.log('assets/icon.png, assets/adaptive-icon.png, assets/splash-icon.png written.');
