// In a browser every tab of the app shares its stores: the Web Locks API holds a lock for all of
// them, and lets it go when the job settles or its tab goes away. Without it (an old browser) the
// lock holds within the tab.
import type { Lock, Locks } from './lock.types';
import { createProcessLock } from './lockChain';

type WebLocks = { request: <T>(name: string, job: () => Promise<T>) => Promise<T> };

export function createLock(): Lock {
  const locks = (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
  return locks ? (name, job) => locks.request(name, job) : createProcessLock();
}

// Both sides answer to one type, so neither can drift from the other.
({ createLock }) satisfies Locks;
