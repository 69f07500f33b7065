// What is kept behind the device's lock, the words of each ask, and what a refused ask says.
import type { DeviceLock } from '@/platform/deviceLock.types';

/** A gift above this many dollars asks for the device's owner before it is sent. */
export const LARGE_GIFT_USD = 50;

export type Guarded =
  'show-seed' | 'copy-seed' | 'copy-secret-key' | 'send-gift' | 'open-app' | 'lock-off';

const PROMPTS: Record<Guarded, string> = {
  'show-seed': 'Show your wallet seed',
  'copy-seed': 'Copy your wallet seed',
  'copy-secret-key': 'Copy your secret key',
  'send-gift': 'Send this gift',
  'open-app': 'Unlock Vesmo',
  'lock-off': 'Stop locking Vesmo on open',
};

const REFUSED: Record<Guarded, string> = {
  'show-seed': 'Vesmo stays locked: the seed was not shown.',
  'copy-seed': 'Vesmo stays locked: the seed was not copied.',
  'copy-secret-key': 'Vesmo stays locked: the secret key was not copied.',
  'send-gift': 'Vesmo stays locked: the gift was not sent.',
  'open-app': 'Vesmo stays locked.',
  'lock-off': 'Vesmo stays locked: the lock on open stays on.',
};

/** Null once the owner is known (or there is no lock to ask); otherwise the sentence to show. */
export async function askBefore(lock: DeviceLock, what: Guarded): Promise<string | null> {
  if (!lock.canAskOwner()) return null;
  const check = await lock.askOwner(PROMPTS[what]);
  return check.ok ? null : REFUSED[what];
}
