// A gift's seed from the wallet seed by HKDF: only the hashing library, so that a page that loads it
// late loads nothing else with it.
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

export const GIFT_KEY_SALT = 'vesmo gift keys';
/** Indices are 4 bytes in the derivation. */
export const MAX_GIFT_INDEX = 0xffffffff;
/** Take-back periods are 2 bytes in the derivation. */
export const MAX_TAKE_BACK_DAYS = 0xffff;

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
