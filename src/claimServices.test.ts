/*
 * Creates a wallet through the claim's services on sandbox settings, then checks that the stored
 * phrase, the stored seed and the published keyring all agree.
 */
import { SANDBOX_SETTINGS } from '@/chain/buildSettings';
import { settingsFrom } from '@/chain/settings';
import { PHRASE_KEY, SEED_KEY, seedOfPhrase } from '@/wallet/seed';

import { fakeSecureStore } from '../test/support/fakes/secureStore';
import { createClaimServices } from './claimServices';
import { deviceStores } from './deviceStores';

// The light claim page makes its wallet from these services alone, as the app's claim does.
test("the claim's own wallet is made from a fresh 12-word phrase, which is its backup", async () => {
  const { wallet } = createClaimServices(settingsFrom(SANDBOX_SETTINGS), deviceStores());
  const address = await wallet.getState().createWallet();
  // Read only after createWallet resolves, since the phrase is expected in the store by then.
  const phrase = fakeSecureStore.items.get(PHRASE_KEY)!;
  expect(phrase.split(' ')).toHaveLength(12);
  // If the two differed, the backed-up words would restore a different wallet.
  await expect(seedOfPhrase(phrase)).resolves.toBe(fakeSecureStore.items.get(SEED_KEY));
  const { keyring } = wallet.getState();
  expect(keyring?.address).toBe(address);
  await expect(keyring!.revealBackup()).resolves.toEqual({
    kind: 'phrase',
    words: phrase.split(' '),
  });
});
