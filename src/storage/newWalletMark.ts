// A wallet just made by the light claim page, told to the app it hands over to: that person is
// new here, and Home greets them so. The mark holds no secret; Home takes it once.
import { STORAGE } from './schema';
import type { PlainStore } from './stores';

export type NewWalletMark = {
  set: () => Promise<void>;
  /** Whether a wallet was just made elsewhere; read and cleared once per process. */
  take: () => Promise<boolean>;
};

export function createNewWalletMark(plain: PlainStore): NewWalletMark {
  const entry = STORAGE.newWallet;
  let taken: Promise<boolean> | null = null;
  async function takeNow() {
    const read = await plain.getItem(entry.key).catch(() => ({ ok: false }) as const);
    if (!read.ok || read.value === null) return false;
    await plain.removeItem(entry.key).catch(() => false);
    return entry.is(read.value);
  }
  return {
    async set() {
      await plain.setItem(entry.key, 'yes').catch(() => false);
    },
    take: () => (taken ??= takeNow()),
  };
}
