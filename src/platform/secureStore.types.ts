// What both sides of the secure store answer: the phone's keychain and the browser's sealed store.
import type { ReadOutcome } from './storeOutcome';

export type { ReadOutcome };

export type WriteOptions = {
  /** Readable only while the device is unlocked, and never in a backup or on another device. */
  deviceOnly?: boolean;
};

export type SecureStore = {
  getItem: (key: string) => Promise<ReadOutcome>;
  setItem: (key: string, value: string, options?: WriteOptions) => Promise<boolean>;
  deleteItem: (key: string) => Promise<boolean>;
};
