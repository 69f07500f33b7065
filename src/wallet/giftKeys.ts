// Gift keys made from the wallet seed, so that a restored wallet finds its unclaimed gifts again.
// HKDF is one-way: a gift's link (its gift seed) opens neither the wallet nor any other gift.
// A gift's end date is part of its key (the days after which it comes back), so that a restored
// wallet learns it from the seed and the chain alone; a gift that never comes back keeps the key
// every gift had before end dates.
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
/** Take-back periods are 2 bytes in the derivation. */
export const MAX_TAKE_BACK_DAYS = 0xffff;

/** `takeBackDays`: after how many days an unclaimed gift comes back; 0 for never. */
export type GiftKey = {
  index: number;
  takeBackDays: number;
  keypair: KeyPairSigner;
  secret: string;
};

const salt = new TextEncoder().encode(GIFT_KEY_SALT);

/**
 * The 32-byte seed of gift `index`: HKDF-SHA256(wallet seed, salt, info), info the index as 4 bytes
 * big-endian, then for a gift that comes back the days as 2 bytes big-endian.
 */
export function giftSeedAt(walletSeed: Uint8Array, index: number, takeBackDays = 0): Uint8Array {
  if (!Number.isInteger(index) || index < 0 || index > MAX_GIFT_INDEX) {
    throw new RangeError('A gift index is a whole number that fits in 4 bytes.');
  }
  if (!Number.isInteger(takeBackDays) || takeBackDays < 0 || takeBackDays > MAX_TAKE_BACK_DAYS) {
    throw new RangeError('A take-back period is a whole number of days that fits in 2 bytes.');
  }
  // Never: the 4 bytes alone, as before end dates, so that earlier gifts keep their keys.
  const info = new Uint8Array(takeBackDays === 0 ? 4 : 6);
  const view = new DataView(info.buffer);
  view.setUint32(0, index, false);
  if (takeBackDays !== 0) view.setUint16(4, takeBackDays, false);
  return hkdf(sha256, walletSeed, salt, info, 32);
}

export async function giftKeyAt(
  walletSeed: Uint8Array,
  index: number,
  takeBackDays = 0,
): Promise<GiftKey> {
  const seed = giftSeedAt(walletSeed, index, takeBackDays);
  try {
    const secret = encodeBase58(seed);
    const keypair = await createKeyPairSignerFromPrivateKeyBytes(seed);
    return { index, takeBackDays, keypair, secret };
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
