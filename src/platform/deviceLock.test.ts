// The phone's side of the device lock over jest-expo's mock of the native module: what the
// native answers become, and what is asked of it.
import ExpoLocalAuthentication from 'expo-local-authentication/build/ExpoLocalAuthentication';
import { SecurityLevel } from 'expo-local-authentication';

import { until } from '../../test/support/until';

/**
 * The real module, whose count of open asks lives at module level and is shared by these tests:
 * each ask must settle before the next test.
 */
const { askOwner, isAsking } = jest.requireActual<typeof import('./deviceLock')>('./deviceLock');

const native = ExpoLocalAuthentication as unknown as Record<string, jest.Mock>;

beforeEach(() => {
  // By default a lock is enrolled and the owner passes; a test replaces only the answer it is
  // about.
  native.getEnrolledLevelAsync = jest.fn(async () => SecurityLevel.BIOMETRIC_STRONG);
  native.authenticateAsync = jest.fn(async () => ({ success: true }));
});

describe("asking for the device's owner", () => {
  test('asks with the reason, the passcode allowed where biometrics fail or are missing', async () => {
    await expect(askOwner('Show your seed')).resolves.toEqual({ ok: true, asked: true });
    expect(native.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ promptMessage: 'Show your seed', disableDeviceFallback: false }),
    );
  });

  test('a device with only a passcode is asked for it', async () => {
    // Any level other than NONE leads to the prompt, so a passcode alone is enough.
    native.getEnrolledLevelAsync = jest.fn(async () => SecurityLevel.SECRET);
    await expect(askOwner('Show your seed')).resolves.toEqual({ ok: true, asked: true });
    expect(native.authenticateAsync).toHaveBeenCalledTimes(1);
  });

  test('a device with no lock at all passes unasked', async () => {
    native.getEnrolledLevelAsync = jest.fn(async () => SecurityLevel.NONE);
    await expect(askOwner('Show your seed')).resolves.toEqual({ ok: true, asked: false });
    expect(native.authenticateAsync).not.toHaveBeenCalled();
  });

  // Only `success === true` passes. A listed cancel code gives 'cancelled' and any other error
  // 'failed'. `{ success: 'yes' }` is not true and has no error code, so it ends as 'failed'; with
  // undefined, reading a property throws and the catch gives 'failed'.
  test.each([
    ['the person cancels', { success: false, error: 'user_cancel' }, 'cancelled'],
    [
      'the system cancels (a call comes in)',
      { success: false, error: 'system_cancel' },
      'cancelled',
    ],
    ['too many wrong tries', { success: false, error: 'lockout' }, 'failed'],
    ['the face is not known', { success: false, error: 'authentication_failed' }, 'failed'],
    ['the lock went away meanwhile', { success: false, error: 'passcode_not_set' }, 'failed'],
    ['an answer of no known shape', { success: 'yes' }, 'failed'],
    ['no answer', undefined, 'failed'],
  ])('%s: no', async (_, answer, reason) => {
    native.authenticateAsync = jest.fn(async () => answer);
    await expect(askOwner('Show your seed')).resolves.toEqual({ ok: false, reason });
  });

  test('a native failure is a no, and the ask is over once answered', async () => {
    let fail: ((error: Error) => void) | null = null;
    // The prompt stays open until the test rejects it, which leaves time to look at `isAsking`
    // midway.
    native.authenticateAsync = jest.fn(() => new Promise((_, reject) => (fail = reject)));
    const asked = askOwner('Show your seed');
    // askOwner awaits the enrolled level before it prompts, so `fail` is still null right after
    // the call.
    await until(() => fail !== null, 'the prompt');
    expect(isAsking()).toBe(true);
    fail!(new Error('no activity'));
    // The finally block lowers the count before the promise settles, so `isAsking` is already
    // false once this await returns.
    await expect(asked).resolves.toEqual({ ok: false, reason: 'failed' });
    expect(isAsking()).toBe(false);
  });
});
