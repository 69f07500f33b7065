// The clipboard's wrapper over jest-expo's mock of the native module: a secret goes down marked.
import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';
import { Platform } from 'expo-modules-core';

/**
 * requireActual loads the real wrapper even where a mock is registered for it, so only the native
 * module beneath is faked.
 */
const { copySecretText, copyText } =
  jest.requireActual<typeof import('./clipboard')>('./clipboard');

const native = ExpoClipboard as unknown as { setStringAsync: jest.Mock };

beforeEach(() => {
  // A fresh mock for each test, so `calls[0]` is that test's own first copy.
  native.setStringAsync = jest.fn(async () => true);
  // The clock stands still so the expiry is exact: 1_800_000_000_000 plus the 60_000 passed as
  // `forMs` gives the 1_800_000_060_000 expected on iOS.
  jest.useFakeTimers({ now: 1_800_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the clipboard', () => {
  test.each([
    ['ios', { localOnly: true, expiresAt: 1_800_000_060_000 }],
    ['android', { isSensitive: true }],
  ] as const)('on %s a secret goes down marked', async (os, marks) => {
    // Which marks reach the native side depends on the OS; restoreAllMocks puts the real value
    // back afterwards.
    jest.replaceProperty(Platform, 'OS', os);
    await expect(copySecretText('the seed', 60_000)).resolves.toBe(true);
    const [text, options] = native.setStringAsync.mock.calls[0]!;
    expect(text).toBe('the seed');
    expect(options).toEqual(expect.objectContaining(marks));
  });

  test('plain text is not marked; a native failure is a failed copy', async () => {
    await copyText('an address');
    expect(native.setStringAsync.mock.calls[0]![1]).not.toEqual(
      expect.objectContaining({ isSensitive: true }),
    );
    native.setStringAsync = jest.fn(async () => {
      throw new Error('no clipboard');
    });
    await expect(copySecretText('the seed', 60_000)).resolves.toBe(false);
  });
});
