/*
 * Drives the restore route through the app's real routes, from a pasted backup to what the secure
 * store holds. A test that needs a network puts its fake services in `screenServices.current`
 * before it renders, then `paste` mounts the route, fills the field and presses Restore once. That
 * first press only reads and checks the text; a second Restore, on the view that names the wallet,
 * stores it. The checks on an empty store count what is in the shared fake, so they need it empty
 * when the test begins.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ROUTES, screenServices, until } from '../../../test/support/appRoutes';
import { fakeSecureStore } from '../../../test/support/fakes/secureStore';
import { fakeRpc, fakeServices } from '../../../test/support/fakes/services';
import { CHECK_UNREACHABLE, LOOKS_LIKE_AN_ADDRESS } from '@/state/restoreFlow';
import { MAX_BACKUP_LENGTH } from '@/wallet/backup';
import { encodeBase58 } from '@/wallet/base58';
import { PHRASE_KEY, SEED_KEY } from '@/wallet/seed';

// RFC 8032, section 7.1, TEST 1, and the address it names.
const SEED = encodeBase58(
  Uint8Array.from(
    Buffer.from('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'hex'),
  ),
);
const ADDRESS = 'FVen3X669xLzsi6N2V91DoiyzHzg1uAgqiT8jZ9nS96Z';
/**
 * Only the ends of the address are shown: here "FVen…S96Z".
 */
const CONFIRMATION = `This backup opens the wallet ${ADDRESS.slice(0, 4)}…${ADDRESS.slice(-4)}.`;

/** A node where only `used` have history, or none answering while `down.now`. */
function network(used: string[], down = { now: false }) {
  // `down` is an object so that a test can keep hold of it and change `now` later: the handler
  // reads it at each call, and the node comes back without a new render.
  return fakeRpc({
    getBalance: () => ({ value: 0n }),
    getBlockHeight: () => 0n,
    getSignaturesForAddress: ([a]) => {
      if (down.now) throw new Error('fetch failed');
      return used.includes(a as string) ? [{ signature: 'sig', err: null, blockTime: null }] : [];
    },
  });
}

/**
 * Returns right after the press, with the check perhaps still running, so callers wait for the
 * outcome they expect.
 */
async function paste(text: string) {
  await renderRouter(ROUTES, { initialUrl: '/restore' });
  await until(() => screen.queryByLabelText('Backup') !== null, 'the restore screen');
  await fireEvent.changeText(screen.getByLabelText('Backup'), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
}

test('the field holds no more than the longest backup', async () => {
  await renderRouter(ROUTES, { initialUrl: '/restore' });
  await until(() => screen.queryByLabelText('Backup') !== null, 'the restore screen');
  expect(screen.getByLabelText('Backup').props.maxLength).toBe(MAX_BACKUP_LENGTH);
});

test('an address with history pasted as a backup: the sentence, no wallet named, nothing stored', async () => {
  // The pasted text is the RFC seed; here it stands for an address that has been used.
  screenServices.current = fakeServices({ rpc: network([SEED]) });
  // A 32-byte seed in base58 has the same form as an address, so the text alone cannot tell them
  // apart; the history the node reports for it decides.
  await paste(SEED);
  await until(() => screen.queryByText(LOOKS_LIKE_AN_ADDRESS) !== null, 'the sentence');
  expect(screen.queryByText(CONFIRMATION)).toBeNull();
  // What was pasted stays, to be put right.
  expect(screen.getByLabelText('Backup').props.value).toBe(SEED);
  expect(fakeSecureStore.items.size).toBe(0);
});

test('a phrase with one wrong word: the sentence, the text kept; the word fixed in place opens the wallet, which lands on Home', async () => {
  screenServices.current = fakeServices({ rpc: network([]) });
  // The words count from 1, so "sausage" is word 6, the number the sentence must name.
  const words = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  const typo = words.replace('sausage', 'sausages');
  await paste(typo);
  await until(
    () => screen.queryByText('Word 6 is not one of the recovery-phrase words.') !== null,
    'the sentence',
  );
  expect(screen.getByLabelText('Backup').props.value).toBe(typo);
  await fireEvent.changeText(screen.getByLabelText('Backup'), words);
  await fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
  // Matched by its opening only, since the address of this phrase is not worked out here.
  await until(() => screen.queryByText(/^This backup opens the wallet /) !== null, 'the wallet');
  // Read and held by the flow: the words are gone from the field.
  expect(screen.queryByDisplayValue(words)).toBeNull();
  // The same label as before, now on the confirmation: this press is the one that stores the
  // phrase.
  await fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
  await until(() => screen.queryByTestId('portfolio-total') !== null, 'Home');
  expect(screen).toHavePathname('/');
  expect(fakeSecureStore.items.get(PHRASE_KEY)).toBe(words);
  // Restored from its backup: nothing to remind of.
  expect(screen.queryByTestId('backup-reminder')).toBeNull();
  expect(screen.getByText('Welcome back')).toBeOnTheScreen();
});

test('Back leads to onboarding', async () => {
  await renderRouter(ROUTES, { initialUrl: '/restore' });
  await until(() => screen.queryByLabelText('Backup') !== null, 'the restore screen');
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await until(() => screen.queryByText('Create my wallet') !== null, 'onboarding');
});

test('a network that cannot be reached: the sentence and Try again, which names the wallet once it answers', async () => {
  const down = { now: true };
  screenServices.current = fakeServices({ rpc: network([], down) });
  // A zero-width space trails the seed, as a copy may bring along. The stored value at the end
  // equals the bare `SEED`, so it has to be dropped on reading.
  await paste(`${SEED}\u200B`);
  await until(() => screen.queryByText(CHECK_UNREACHABLE) !== null, 'the sentence');
  expect(screen.queryByLabelText('Backup')).toBeNull();
  expect(fakeSecureStore.items.size).toBe(0);

  // Try again works from the text already read, as the field is no longer on screen to take it
  // from.
  down.now = false;
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await until(() => screen.queryByText(CONFIRMATION) !== null, 'the confirmation');
  expect(screen.queryByText(CHECK_UNREACHABLE)).toBeNull();
  // Naming the wallet stores nothing yet; the seed is written after the next press.
  expect(fakeSecureStore.items.size).toBe(0);
  await fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
  await until(() => fakeSecureStore.items.get(SEED_KEY) === SEED, 'the stored seed');
});

test('Cancel after a failed check goes back to an empty field, holding nothing', async () => {
  // This node stays down for the whole test, so Cancel is tried from the failed check itself.
  screenServices.current = fakeServices({ rpc: network([], { now: true }) });
  await paste(SEED);
  await until(() => screen.queryByText(CHECK_UNREACHABLE) !== null, 'the sentence');
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await until(() => screen.queryByLabelText('Backup') !== null, 'the field');
  // Unlike a mistyped phrase, which stays to be corrected, a cancelled backup is not put back in
  // the field.
  expect(screen.getByLabelText('Backup').props.value).toBe('');
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  expect(fakeSecureStore.items.size).toBe(0);
});
