// What a test leaves running must find the tree gone when it ends: an answer in the turn after a
// test would otherwise update a mounted provider outside act, and fail whichever test runs next.
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { testSeeds } from './support/fakes/stores';
import { WalletProvider, useWallet } from '@/wallet/WalletProvider';
import { createWalletStore, type WalletStore } from '@/wallet/walletStore';

/** A wallet store whose first read answers only when told, counting who listens at that moment. */
function heldStore() {
  let answer = () => undefined as void;
  const store = createWalletStore({
    ...testSeeds(),
    readSeed: () => new Promise<string | null>((resolve) => (answer = () => resolve(null))),
  });
  let listeners = 0;
  const counted: WalletStore = {
    ...store,
    subscribe(listener) {
      listeners += 1;
      const stop = store.subscribe(listener);
      return () => {
        listeners -= 1;
        stop();
      };
    },
  };
  return { store: counted, answer: () => answer(), listening: () => listeners };
}

function Status() {
  return <Text>{useWallet().status}</Text>;
}

let listeningWhenAnswered: number | null = null;

test('a test that ends while the wallet is still being read', async () => {
  const held = heldStore();
  await render(
    <WalletProvider store={held.store}>
      <Status />
    </WalletProvider>,
  );
  expect(screen.getByText('loading')).toBeOnTheScreen();
  // The read answers in the next event-loop turn, after this test has ended.
  setImmediate(() => {
    listeningWhenAnswered = held.listening();
    held.answer();
  });
});

test('finds its tree unmounted before the read answers', () => {
  expect(listeningWhenAnswered).toBe(0);
});
