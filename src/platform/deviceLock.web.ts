// A browser cannot ask for the device's owner: the app's own confirmation before the seed shows is
// the web's ask, made again at every reveal.
import type { DeviceLock, OwnerCheck } from './deviceLock.types';

export type { OwnerCheck };

export const canAskOwner = (): boolean => false;

export async function askOwner(_reason: string): Promise<OwnerCheck> {
  return { ok: true, asked: false };
}

export const isAsking = (): boolean => false;

// Both sides answer to one type, so neither can drift from the other.
({ canAskOwner, askOwner, isAsking }) satisfies DeviceLock;
