// Stands in for expo-crypto's native random source, which a VM without the app's native modules
// lacks: SHA-256 in counter mode over entropy the host passes in. Only for this check.
import { sha256 } from '@noble/hashes/sha2.js';

declare const HOST_ENTROPY: number[];
let counter = 0;

export function getRandomValues<T extends ArrayBufferView | null>(array: T): T {
  if (!array) return array;
  const out = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
  for (let i = 0; i < out.length; i += 32) {
    counter += 1;
    const block = sha256(Uint8Array.from([...HOST_ENTROPY, counter & 0xff, counter >> 8]));
    out.set(block.subarray(0, Math.min(32, out.length - i)), i);
  }
  return array;
}
