// The phone's key store itself, beneath the fake the other suites use.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'when-unlocked-this-device-only',
  setItemAsync: jest.fn(async () => undefined),
  getItemAsync: jest.fn(async () => null),
  deleteItemAsync: jest.fn(async () => undefined),
}));

const SecureStore = jest.requireMock<{ setItemAsync: jest.Mock }>('expo-secure-store');
/**
 * `requireActual` gets past any mock of the wrapper, while the library beneath it stays mocked, so
 * the options handed down can be inspected.
 */
const store = jest.requireActual<typeof import('./secureStore')>('./secureStore');

test('a device-only item is kept for this device alone: in no backup, on no other phone', async () => {
  await expect(store.setItem('k', 'v', { deviceOnly: true })).resolves.toBe(true);
  // The boolean has to arrive as the library's accessibility constant; the wrapper's own option
  // name is not passed on.
  expect(SecureStore.setItemAsync).toHaveBeenLastCalledWith('k', 'v', {
    keychainAccessible: 'when-unlocked-this-device-only',
  });
});
