// The phone's own lock: Face ID, Touch ID or a fingerprint, and the device's passcode where no
// biometrics are enrolled or they fail. Nothing here says yes to a failed or cancelled ask.
import * as LocalAuthentication from 'expo-local-authentication';

import type { DeviceLock, OwnerCheck } from './deviceLock.types';

export type { OwnerCheck };

const CANCELLED = new Set(['user_cancel', 'system_cancel', 'app_cancel', 'user_fallback']);

let asking = 0;

export const canAskOwner = (): boolean => true;

export async function askOwner(reason: string): Promise<OwnerCheck> {
  asking += 1;
  try {
    // A device with no lock at all has no owner to ask: the app's own confirmation is all there is.
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    if (level === LocalAuthentication.SecurityLevel.NONE) return { ok: true, asked: false };
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      cancelLabel: 'Cancel',
      // With no biometrics enrolled, or after they fail, the device's passcode.
      disableDeviceFallback: false,
    });
    if (result.success === true) return { ok: true, asked: true };
    return { ok: false, reason: CANCELLED.has(result.error) ? 'cancelled' : 'failed' };
  } catch {
    return { ok: false, reason: 'failed' };
  } finally {
    asking -= 1;
  }
}

export const isAsking = (): boolean => asking > 0;

// Both sides answer to one type, so neither can drift from the other.
({ canAskOwner, askOwner, isAsking }) satisfies DeviceLock;
