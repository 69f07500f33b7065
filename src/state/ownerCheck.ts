// What is kept behind the device's lock, the words of each ask, and what a refused ask says.
import { OWNER_PROMPTS, OWNER_REFUSED } from '@/texts';
import type { DeviceLock } from '@/platform/deviceLock.types';

/** A gift above this many dollars asks for the device's owner before it is sent. */
export const LARGE_GIFT_USD = 50;

export type Guarded =
  'show-seed' | 'copy-seed' | 'copy-secret-key' | 'send-gift' | 'open-app' | 'lock-off';

const PROMPTS: Record<Guarded, string> = OWNER_PROMPTS;

const REFUSED: Record<Guarded, string> = OWNER_REFUSED;

/** Null once the owner is known (or there is no lock to ask); otherwise the sentence to show. */
export async function askBefore(lock: DeviceLock, what: Guarded): Promise<string | null> {
  if (!lock.canAskOwner()) return null;
  const check = await lock.askOwner(PROMPTS[what]);
  return check.ok ? null : REFUSED[what];
}
