/*
 * Renders the app's route table in memory and checks where a start lands: on the tabs when a seed
 * is stored, on onboarding when none can be read, and on the claim screen when a link launches the
 * app. Each test arranges the fake stores before it renders, because the wallet reads its seed
 * during start-up. The `find` queries wait for that reading to settle, so the immediate checks
 * after them see the final screen.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { fakeKvStore } from '../../test/support/fakes/kvStore';
import { fakeSecureStore } from '../../test/support/fakes/secureStore';
import { STORAGE } from '@/storage/schema';
import { encodeBase58 } from '@/wallet/base58';
import { SEED_KEY } from '@/wallet/seed';

import { ROUTES, screenServices, until } from '../../test/support/appRoutes';

/** Titles of the native stack headers that are shown. */
function shownHeaders(): string[] {
  // Titles are props of the native header nodes, not text on the screen, so the host tree is
  // searched by node type. A header without a `hidden` prop counts as shown, and a missing root
  // gives an empty list.
  return (
    screen.root?.queryAll(
      (node) => node.type === 'RNSScreenStackHeaderConfig' && node.props.hidden !== true,
    ) ?? []
  ).map((node) => String(node.props.title));
}

const LEAD = 'Paste a Vesmo claim link. We cover the network fee — claiming is free.';
/**
 * A fixed 32-byte seed in base58, so every run starts with the same wallet.
 */
const SEED = encodeBase58(new Uint8Array(32).fill(11));

describe('start-up', () => {
  test('a stored seed: spinner, then the tabs on Home', async () => {
    fakeSecureStore.items.set(SEED_KEY, SEED);
    // The read has to be held before rendering, or the seed could arrive before the spinner is
    // looked for.
    const release = fakeSecureStore.holdNextRead();
    await renderRouter(ROUTES);
    expect(screen.getByTestId('startup-spinner')).toBeOnTheScreen();
    await act(async () => release());
    expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
    expect(screen).toHavePathname('/');
    expect(screen.queryByTestId('startup-spinner')).toBeNull();
  });

  test('a wallet the light claim page just made: its person is greeted as new, once', async () => {
    fakeSecureStore.items.set(SEED_KEY, SEED);
    fakeKvStore.items.set(STORAGE.newWallet.key, 'yes');
    await renderRouter(ROUTES);
    expect(await screen.findByText('Welcome to Vesmo')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome back')).toBeNull();
    // Taken: the next start of the app greets them as back.
    expect(fakeKvStore.items.has(STORAGE.newWallet.key)).toBe(false);
  });

  // A failed read must end like an empty store, on onboarding, and not hang on the spinner.
  test.each([
    ['nothing stored', () => undefined],
    ['a secure store that fails to read', () => fakeSecureStore.failReads()],
  ])('%s: onboarding', async (_, arrange) => {
    // Runs inside the test, since a fault set while the table is built would come before any test
    // starts.
    arrange();
    await renderRouter(ROUTES);
    expect(await screen.findByText('Create my wallet')).toBeOnTheScreen();
    expect(screen).toHavePathname('/onboarding');
  });

  test('creating the wallet replaces onboarding with the tabs', async () => {
    await renderRouter(ROUTES);
    await fireEvent.press(await screen.findByText('Create my wallet'));
    // Someone whose wallet was just made is greeted as new, not as back.
    expect(await screen.findByText('Welcome to Vesmo')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome back')).toBeNull();
    // The seed must have reached the store: held in memory alone, it would be gone at the next
    // start.
    expect(fakeSecureStore.items.has(SEED_KEY)).toBe(true);
  });
});

describe('the claim route', () => {
  test.each([
    ['no wallet', false],
    ['a wallet', true],
  ])(
    'a launch link opens it with %s, and only it has a header, "Claim a gift"',
    async (_, withWallet) => {
      if (withWallet) fakeSecureStore.items.set(SEED_KEY, SEED);
      await renderRouter(ROUTES, { initialUrl: '/claim' });
      expect(await screen.findByText(LEAD)).toBeOnTheScreen();
      // The screen does not wait for the stored seed; the wallet beneath it reads it all the same.
      const { wallet } = screenServices.current;
      // Without a seed the wallet settles on `none`, with one on `ready`; waiting for it keeps the
      // header check from running mid-load.
      const settled = withWallet ? 'ready' : 'none';
      await until(() => wallet.getState().status === settled, `the wallet ${settled}`);
      expect(screen).toHavePathname('/claim');
      // The exact list also fails if the route beneath shows a header of its own.
      expect(shownHeaders()).toEqual(['Claim a gift']);
    },
  );

  test('opened from a tab, it closes back onto that tab', async () => {
    fakeSecureStore.items.set(SEED_KEY, SEED);
    await renderRouter(ROUTES);
    await screen.findByText('Welcome back');
    expect(shownHeaders()).toEqual([]);
    await act(async () => router.push('/claim'));
    expect(await screen.findByText(LEAD)).toBeOnTheScreen();
    await act(async () => router.back());
    expect(screen).toHavePathname('/');
    expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
  });

  test('a launch link without a wallet: closing the modal leads to onboarding', async () => {
    await renderRouter(ROUTES, { initialUrl: '/claim' });
    await screen.findByText(LEAD);
    // Nothing was opened before the modal, yet there is a screen to go back to, because the root
    // layout anchors `index` beneath it.
    await act(async () => router.back());
    expect(await screen.findByText('Create my wallet')).toBeOnTheScreen();
  });

  test('shows the link it was given as a route parameter', async () => {
    const link = 'https://example.test/claim#s1:abc';
    // The link carries its own `#`. Unencoded, `#s1:abc` would become the fragment of the outer
    // URL and the parameter would end at `/claim`.
    await renderRouter(ROUTES, { initialUrl: `/claim?link=${encodeURIComponent(link)}` });
    expect(await screen.findByDisplayValue(link)).toBeOnTheScreen();
    // Too short to hold a key: a damaged link, and the screen stays on the input view.
    expect(
      await screen.findByText(
        'This link is damaged or incomplete: no gift was ever sent to it. Ask the sender for the link again.',
      ),
    ).toBeOnTheScreen();
  });
});
