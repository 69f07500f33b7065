// The person's settings, each a plain value of the storage schema: they hold no secret.
import { STORAGE } from './schema';
import type { PlainStore } from './stores';

export type Preferences = {
  /** Whether the app asks for the device's owner on open; null when the store gave no answer. */
  readLockOnOpen: () => Promise<boolean | null>;
  saveLockOnOpen: (on: boolean) => Promise<boolean>;
};

export function createPreferences(plain: PlainStore): Preferences {
  const entry = STORAGE.lockOnOpen;
  return {
    async readLockOnOpen() {
      const read = await plain.getItem(entry.key);
      if (!read.ok) return null;
      if (read.value === null) return false;
      // A value this app never writes is no answer: the caller decides, and it keeps the lock.
      return entry.is(read.value) ? read.value === 'on' : null;
    },
    saveLockOnOpen: (on) => plain.setItem(entry.key, on ? 'on' : 'off'),
  };
}
