// SLIP-0010 key derivation for ed25519. The curve has no public derivation, so every step is
// hardened; a path with a step that is not is a programming mistake and throws.
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

/** The first account's key, as other Solana wallets derive it from a recovery phrase. */
export const SOLANA_PATH = "m/44'/501'/0'/0'";

const HARDENED = 0x8000_0000;
const CURVE = utf8ToBytes('ed25519 seed');

export type Ed25519Node = { key: Uint8Array; chainCode: Uint8Array };

function hardenedIndices(path: string): number[] {
  const [root, ...steps] = path.split('/');
  if (root !== 'm') throw new Error('A derivation path starts at m.');
  return steps.map((step) => {
    const digits = /^(\d{1,10})['hH]$/.exec(step)?.[1];
    const index = digits === undefined ? HARDENED : Number(digits);
    if (index >= HARDENED) throw new Error(`"${step}" is not a hardened index.`);
    return index + HARDENED;
  });
}

/** The private key and chain code at `path` (written m/44'/501'/0'/0') under a BIP39 seed. */
export function deriveEd25519(seed: Uint8Array, path: string): Ed25519Node {
  const indices = hardenedIndices(path);
  let node = hmac(sha512, CURVE, seed);
  for (const index of indices) {
    // 0x00 ‖ the parent's key ‖ the index, big-endian.
    const data = new Uint8Array(37);
    data.set(node.subarray(0, 32), 1);
    new DataView(data.buffer).setUint32(33, index);
    const child = hmac(sha512, node.subarray(32), data);
    data.fill(0);
    node.fill(0);
    node = child;
  }
  const derived = { key: node.slice(0, 32), chainCode: node.slice(32) };
  node.fill(0);
  return derived;
}
