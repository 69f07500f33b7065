// Gift keys made from the wallet seed, so that a restored wallet finds its unclaimed gifts again.
// HKDF is one-way: a gift's link (its gift seed) opens neither the wallet nor any other gift.
import { createKeyPairSignerFromPrivateKeyBytes, type KeyPairSigner } from '@solana/kit';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { STORAGE } from '@/storage/schema';
import type { SecureStore } from '@/storage/stores';

import { encodeBase58 } from './base58';

export const GIFT_KEY_SALT = 'vesmo gift keys';
export const NEXT_GIFT_INDEX_KEY = STORAGE.nextGiftIndex.key;
/** The lock held from reading the gift index until the index is kept, in every tab of the app. */
export const GIFT_INDEX_LOCK = NEXT_GIFT_INDEX_KEY;
/** Indices are 4 bytes in the derivation. */
export const MAX_GIFT_INDEX = 0xffffffff;

export type GiftKey = { index: number; keypair: KeyPairSigner; secret: string };

const salt = new TextEncoder().encode(GIFT_KEY_SALT);

/** The 32-byte seed of gift `index`: HKDF-SHA256(wallet seed, salt, index as 4 bytes big-endian). */
export function giftSeedAt(walletSeed: Uint8Array, index: number): Uint8Array {
  if (!Number.isInteger(index) || index < 0 || index > MAX_GIFT_INDEX) {
    throw new RangeError('A gift index is a whole number that fits in 4 bytes.');
  }
  const info = new Uint8Array(4);
  new DataView(info.buffer).setUint32(0, index, false);
  return hkdf(sha256, walletSeed, salt, info, 32);
}

export async function giftKeyAt(walletSeed: Uint8Array, index: number): Promise<GiftKey> {
  const seed = giftSeedAt(walletSeed, index);
  try {
    const secret = encodeBase58(seed);
    return { index, keypair: await createKeyPairSignerFromPrivateKeyBytes(seed), secret };
  } finally {
    seed.fill(0);
  }
}

/** Where the next gift key's index is kept. */
export type GiftIndexStore = {
  /** The next unused index as this device last stored it: 0 when none is stored, null when unreadable. */
  read: () => Promise<number | null>;
  save: (next: number) => Promise<boolean>;
};

/** The index in the secure store. */
export function createGiftIndexStore(secure: SecureStore): GiftIndexStore {
  return {
    async read() {
      const stored = await secure.getItem(NEXT_GIFT_INDEX_KEY);
      if (!stored.ok) return null;
      if (stored.value === null) return 0;
      // Something else in its place: the used-index check still keeps a reused index out.
      const value = Number(stored.value);
      return Number.isInteger(value) && value >= 0 && value <= MAX_GIFT_INDEX ? value : 0;
    },
    save: (index) => secure.setItem(NEXT_GIFT_INDEX_KEY, String(index), { deviceOnly: true }),
  };
}
