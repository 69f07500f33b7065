// The seed behind the device's lock, and the lock on open, as a person meets them on the profile.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ROUTES, until } from '../../../test/support/appRoutes';
import { fakeAppActivity } from '../../../test/support/fakes/appActivity';
import { fakeClipboard } from '../../../test/support/fakes/clipboard';
import { fakeDeviceLock } from '../../../test/support/fakes/deviceLock';
import { fakeDialogs } from '../../../test/support/fakes/dialogs';
import { fakeKvStore } from '../../../test/support/fakes/kvStore';
import { fakeScreenCapture } from '../../../test/support/fakes/screenCapture';
import { fakeSecureStore } from '../../../test/support/fakes/secureStore';
import { STORAGE } from '@/storage/schema';
import { encodeBase58 } from '@/wallet/base58';
import { SEED_KEY } from '@/wallet/seed';

/**
 * This text is both what the secure store holds and what copying the seed must put on the
 * clipboard.
 */
const SEED = encodeBase58(new Uint8Array(32).fill(13));
/**
 * Taken from the storage schema, so the tests plant and read the setting under the same key as the
 * app.
 */
const LOCK_KEY = STORAGE.lockOnOpen.key;

/**
 * Stops at rendering and waits for nothing, because with the lock on the profile may not appear
 * until the ask is answered. Tests that open without the lock use openProfile, which waits for the
 * profile and the wallet.
 */
async function openApp() {
  fakeSecureStore.items.set(SEED_KEY, SEED);
  await renderRouter(ROUTES, { initialUrl: '/profile' });
}

async function openProfile() {
  await openApp();
  await until(() => screen.queryByText('Back up wallet') !== null, 'the profile');
  // The tabs open once the wallet is ready; a deep link here waits for the same.
  await until(() => screen.queryByLabelText(/ Copy address$/) !== null, 'the wallet');
}

/**
 * A function, not a value, because the cover comes and goes within a test. Null means that the app
 * is uncovered.
 */
const cover = () => screen.queryByTestId('app-lock-cover');

/**
 * Returns at the confirmation, before the lock has answered, so the caller chooses what to wait
 * for next: an ask, the seed or a refusal. Call it once in a test, since a second call would be
 * satisfied by the confirmation already listed.
 */
async function backUp() {
  await fireEvent.press(screen.getByText('Back up'));
  await until(() => fakeDialogs.confirms.length > 0, 'the confirmation');
}

describe('the seed behind the lock', () => {
  test('the lock is asked after the confirmation and before the seed shows; the seed is kept from captures', async () => {
    await openProfile();
    // Keeps the coming ask open until release is called, so the screen can be checked while the
    // answer is still out. It has to be set up before backUp, which leads to the ask.
    const release = fakeDeviceLock.hold();
    await backUp();
    await until(() => fakeDeviceLock.asks.length === 1, 'the ask');
    expect(fakeDeviceLock.asks).toEqual(['Show your wallet backup']);
    // Lets pending promises and renders finish. Without it, a seed shown too early might not be on
    // the screen yet when the next line checks that it is absent.
    await act(async () => undefined);
    expect(screen.queryByTestId('revealed-seed')).toBeNull();
    expect(fakeScreenCapture.guarding).toBe(0);

    await act(async () => release());
    await until(() => screen.queryByTestId('revealed-seed') !== null, 'the seed');
    // The guard against captures follows the seed: 0 during the ask, 1 while the seed shows, 0
    // again once it is hidden.
    expect(fakeScreenCapture.guarding).toBe(1);
    await fireEvent.press(screen.getByTestId('hide-seed'));
    expect(fakeScreenCapture.guarding).toBe(0);
  });

  // Both reasons for a failed ask must end in the same sentence. The const assertion keeps the
  // reasons as literal types, which the fake's answer needs.
  test.each([
    ['refused', 'failed'],
    ['cancelled', 'cancelled'],
  ] as const)('a %s ask shows no seed and says so', async (_, reason) => {
    await openProfile();
    fakeDeviceLock.answer = { ok: false, reason };
    await backUp();
    await until(
      () => screen.queryByText('Vesmo stays locked: the backup was not shown.') !== null,
      'the sentence',
    );
    expect(screen.queryByTestId('revealed-seed')).toBeNull();
    expect(screen.queryByTestId('revealed-secret-key')).toBeNull();
  });

  test('each copy asks again; a refused one copies nothing; the app leaving the front hides the seed', async () => {
    await openProfile();
    await backUp();
    await until(() => screen.queryByTestId('revealed-seed') !== null, 'the seed');

    // The seed is already on the screen here, and the earlier yes does not cover the copy: the new
    // answer is the one that counts.
    fakeDeviceLock.answer = { ok: false, reason: 'cancelled' };
    await fireEvent.press(screen.getByText('Copy seed'));
    await until(
      () => screen.queryByText('Vesmo stays locked: the backup was not copied.') !== null,
      'the sentence',
    );
    expect(fakeClipboard.text).toBe('');

    fakeDeviceLock.answer = { ok: true, asked: true };
    await fireEvent.press(screen.getByText('Copy secret key'));
    await until(() => fakeClipboard.text !== '', 'the copy');
    // The refused copy is listed too, because an ask is recorded whatever its answer. Each one
    // names its own purpose.
    expect(fakeDeviceLock.asks).toEqual([
      'Show your wallet backup',
      'Copy your wallet backup',
      'Copy your secret key',
    ]);
    expect(fakeClipboard.text).toBe(screen.getByTestId('revealed-secret-key').props.children);
    // The copied key is handed to the clipboard as a secret for 60,000 ms, one minute.
    expect(fakeClipboard.secretForMs).toBe(60_000);

    // No ask is open at this point, so going to the background counts as leaving and hides the
    // seed, which also ends the guard.
    await act(async () => fakeAppActivity.move('background'));
    expect(screen.queryByTestId('revealed-seed')).toBeNull();
    expect(fakeScreenCapture.guarding).toBe(0);
  });

  test('in a browser, with no lock to ask, the confirmation alone shows the seed and no setting is offered', async () => {
    // Set before opening, because whether the setting's row is offered depends on it.
    fakeDeviceLock.canAsk = false;
    await openProfile();
    expect(screen.queryByText('Lock the app on open')).toBeNull();
    await backUp();
    await until(() => screen.queryByTestId('revealed-seed') !== null, 'the seed');
    expect(fakeDeviceLock.asks).toEqual([]);
  });
});

describe('the lock on open', () => {
  test('turned on, it is kept as a plain setting, and asks nothing', async () => {
    await openProfile();
    await fireEvent(screen.getByLabelText('Lock the app on open'), 'valueChange', true);
    await until(() => fakeKvStore.items.get(LOCK_KEY) === 'on', 'the setting kept');
    expect(screen.getByLabelText('Lock the app on open').props.value).toBe(true);
    // Whoever holds the open app may lock it.
    expect(fakeDeviceLock.asks).toEqual([]);
    // Turning the lock on leaves the app that is already open uncovered; it takes effect at a
    // later opening or return.
    expect(cover()).toBeNull();
  });

  test('kept on, the next opening is covered until the owner is known', async () => {
    fakeKvStore.items.set(LOCK_KEY, 'on');
    // The answer has to be ready before the app opens, because opening asks by itself, with no
    // press.
    fakeDeviceLock.answer = { ok: false, reason: 'cancelled' };
    await openApp();
    await until(() => screen.queryByText('Vesmo stays locked.') !== null, 'the refusal');
    expect(fakeDeviceLock.asks).toEqual(['Unlock Vesmo']);
    expect(screen.queryByText('Back up wallet')).toBeNull();

    // After a refusal the app waits for the Unlock button. The new answer is set first, since the
    // press starts the next ask.
    fakeDeviceLock.answer = { ok: true, asked: true };
    await fireEvent.press(screen.getByText('Unlock'));
    await until(() => cover() === null, 'the app uncovered');
    await until(() => screen.queryByText('Back up wallet') !== null, 'the profile');
    expect(screen.getByLabelText('Lock the app on open').props.value).toBe(true);
  });

  test('it asks again when the app comes back, not for the passcode screen of an ask of its own', async () => {
    fakeKvStore.items.set(LOCK_KEY, 'on');
    await openApp();
    await until(() => fakeDeviceLock.asks.length === 1, 'the first ask');
    await until(() => cover() === null, 'the app uncovered');

    await act(async () => fakeAppActivity.move('background'));
    // The cover is there as soon as the app leaves the front, before any return or ask.
    expect(cover()).not.toBeNull();
    // Held before the app becomes active, because the return itself starts the second ask.
    const release = fakeDeviceLock.hold();
    await act(async () => fakeAppActivity.move('active'));
    await until(() => fakeDeviceLock.asks.length === 2, 'the second ask');
    await act(async () => release());
    await until(() => cover() === null, 'the app uncovered');

    // Copying the seed: the device's passcode screen takes the app away while it asks. That is no
    // leaving: the seed stays, and the app does not lock over the ask it made itself.
    await until(() => screen.queryByText('Back up') !== null, 'the profile');
    // The profile shows before the wallet is read; a backup asked for before then shows nothing.
    await until(() => screen.queryByLabelText(/ Copy address$/) !== null, 'the wallet');
    await backUp();
    await until(() => screen.queryByTestId('revealed-seed') !== null, 'the seed');
    // The ask stays open across both moves below and is answered only after the app is active
    // again, so the whole trip to the background falls within it.
    const copying = fakeDeviceLock.hold();
    await fireEvent.press(screen.getByText('Copy seed'));
    await act(async () => fakeAppActivity.move('background'));
    await act(async () => fakeAppActivity.move('active'));
    await act(async () => copying());
    await until(() => fakeClipboard.text === SEED, 'the copy');
    expect(cover()).toBeNull();
    expect(screen.getByTestId('revealed-seed')).toBeOnTheScreen();
    // Opening, coming back, showing and copying make four asks. A third "Unlock Vesmo" would mean
    // the app took its own passcode screen for a leaving.
    expect(fakeDeviceLock.asks).toEqual([
      'Unlock Vesmo',
      'Unlock Vesmo',
      'Show your wallet backup',
      'Copy your wallet backup',
    ]);
  });

  test('turning it off asks first; a refusal leaves it on', async () => {
    fakeKvStore.items.set(LOCK_KEY, 'on');
    await openApp();
    // The refusal below is set only once the setting is visible; any earlier and it would answer
    // the opening's ask and leave the app covered.
    await until(() => screen.queryByLabelText('Lock the app on open') !== null, 'the setting');
    fakeDeviceLock.answer = { ok: false, reason: 'cancelled' };
    await fireEvent(screen.getByLabelText('Lock the app on open'), 'valueChange', false);
    await until(
      () => screen.queryByText('Vesmo stays locked: the lock on open stays on.') !== null,
      'the refusal',
    );
    expect(fakeKvStore.items.get(LOCK_KEY)).toBe('on');

    fakeDeviceLock.answer = { ok: true, asked: true };
    await fireEvent(screen.getByLabelText('Lock the app on open'), 'valueChange', false);
    await until(() => fakeKvStore.items.get(LOCK_KEY) === 'off', 'the setting kept');
    // The last ask is the one that matters: the opening and the refused try come before it in the
    // list.
    expect(fakeDeviceLock.asks.at(-1)).toBe('Stop locking Vesmo on open');
  });

  test('a setting that cannot be read keeps the lock', async () => {
    // The value is neither "on" nor "off". It counts as on, so a damaged setting cannot open the
    // app without an ask.
    fakeKvStore.items.set(LOCK_KEY, 'perhaps');
    fakeDeviceLock.answer = { ok: false, reason: 'failed' };
    await openApp();
    await until(() => screen.queryByText('Vesmo stays locked.') !== null, 'the refusal');
    expect(cover()).not.toBeNull();
  });
});
