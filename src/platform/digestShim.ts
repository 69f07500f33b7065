/*
 * Puts a digest function backed by the noble hashes on a crypto-like target, taking the algorithm
 * and data forms WebCrypto callers pass.
 */
import { sha256, sha512 } from '@noble/hashes/sha2.js';

type DigestTarget = { subtle?: { digest?: unknown } };

const HASHES: Record<string, (data: Uint8Array) => Uint8Array> = {
  'SHA-256': sha256,
  'SHA-512': sha512,
};

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new TypeError('digest expects a BufferSource');
}

/** Adds `subtle.digest` for SHA-256 and SHA-512 where the runtime has no WebCrypto. */
export function installDigestShim(target: DigestTarget): void {
  // An existing subtle object keeps its other members; only digest is set.
  const subtle = (target.subtle ??= {});
  subtle.digest = async (algorithm: string | { name: string }, data: unknown) => {
    const name = (typeof algorithm === 'string' ? algorithm : algorithm.name).toUpperCase();
    const hash = HASHES[name];
    if (!hash) throw new TypeError(`Unsupported digest ${name}`);
    const out = hash(toBytes(data));
    // Copies out just the hash's bytes, as an ArrayBuffer: 32 for SHA-256.
    return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength);
  };
}
