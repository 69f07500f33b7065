// Gift keys made from the wallet seed, so that a restored wallet finds its unclaimed gifts again.
// HKDF is one-way: a gift's link (its gift seed) opens neither the wallet nor any other gift.
// A gift's end date is part of its key (the days after which it comes back), so that a restored
// wallet learns it from the seed and the chain alone; a gift that never comes back keeps the key
// every gift had before end dates.
import { STORAGE } from '@/storage/schema';
import type { SecureStore } from '@/storage/stores';

import { giftKeyOf, type GiftKey } from './giftKeyPair';
import { giftSeedAt, MAX_GIFT_INDEX } from './giftSeed';

export { GIFT_KEY_SALT, giftSeedAt, MAX_GIFT_INDEX, MAX_TAKE_BACK_DAYS } from './giftSeed';
export type { GiftKey } from './giftKeyPair';

export const NEXT_GIFT_INDEX_KEY = STORAGE.nextGiftIndex.key;
/** The lock held from reading the gift index until the index is kept, in every tab of the app. */
export const GIFT_INDEX_LOCK = NEXT_GIFT_INDEX_KEY;

export async function giftKeyAt(
  walletSeed: Uint8Array,
  index: number,
  takeBackDays = 0,
): Promise<GiftKey> {
  return giftKeyOf(giftSeedAt(walletSeed, index, takeBackDays), index, takeBackDays);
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
