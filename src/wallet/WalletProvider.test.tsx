/*
 * Renders a small consumer of the wallet context and reads its status and address back as text.
 * The first test holds the secure store's read, so that the loading state can be seen before the
 * stored wallet is published; the second renders the same consumer with no provider around it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeSecureStore } from '../../test/support/fakes/secureStore';
import { testSeeds } from '../../test/support/fakes/stores';

import { encodeBase58 } from './base58';
import { SEED_KEY } from './seed';
import { WalletProvider, useWallet } from './WalletProvider';
import { createWalletStore } from './walletStore';

function Status() {
  const { status, address } = useWallet();
  return <Text testID="status">{`${status} ${address ?? '-'}`}</Text>;
}

describe('WalletProvider', () => {
  test('publishes loading, then the stored wallet', async () => {
    fakeSecureStore.items.set(SEED_KEY, encodeBase58(new Uint8Array(32).fill(5)));
    const release = fakeSecureStore.holdNextRead();
    await render(
      <WalletProvider store={createWalletStore(testSeeds())}>
        <Status />
      </WalletProvider>,
    );
    // The read is still held here, so no address exists yet and the dash takes its place.
    expect(screen.getByTestId('status')).toHaveTextContent(/^loading -$/);
    await act(async () => release());
    expect(await screen.findByText(/^ready \w{32,44}$/)).toBeOnTheScreen();
  });

  test('useWallet outside the provider fails with its message', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<Status />)).rejects.toThrow(
      'useWallet must be used inside WalletProvider',
    );
  });
});
