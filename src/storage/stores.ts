// The device's stores as the core is handed them: the app passes the phone's or the browser's in,
// a test its fakes, a light page or a script whatever it has. Nothing here reaches a device.
import type { PlainStore } from '@/platform/kvStore.types';
import type { Lock } from '@/platform/lock.types';
import type { SecureStore, WriteOptions } from '@/platform/secureStore.types';
import type { ReadOutcome } from '@/platform/storeOutcome';

export type { Lock, PlainStore, ReadOutcome, SecureStore, WriteOptions };

/** Values too large for the secure store, sealed in the plain one under a key the secure one holds. */
export type SealedStore = {
  readSealed: (name: string) => Promise<ReadOutcome>;
  writeSealed: (name: string, value: string) => Promise<boolean>;
};

export type DeviceStores = {
  plain: PlainStore;
  secure: SecureStore;
  sealed: SealedStore;
  /**
   * One holder at a time of a named lock, for every copy of the app that shares these stores (the
   * tabs of a browser): a read, a check and a write under it are not interleaved with another's.
   */
  lock: Lock;
  /** Tells the app's other copies that the stored gifts changed. */
  announce: () => void;
};
