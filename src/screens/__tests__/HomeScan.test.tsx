// Scan on Home: the camera asked for on the press only, a gift link opened as gift links open, an
// address shown to send to, and anything else told apart without closing the scanner.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ROUTES, screenServices, until } from '../../../test/support/appRoutes';
import { fakeCamera } from '../../../test/support/fakes/camera';
import { fakeDialogs } from '../../../test/support/fakes/dialogs';
import { mintsAnswer } from '../../../test/support/fakes/mintAccounts';
import { fakeSecureStore } from '../../../test/support/fakes/secureStore';
import { fakeMarket, fakeRpc, fakeServices } from '../../../test/support/fakes/services';
import { encodeBase58 } from '@/wallet/base58';
import { SEED_KEY } from '@/wallet/seed';

/**
 * The bytes 1 to 32 make a fixed secret of the right length, so the link is well formed and gets
 * as far as the gift's lookup.
 */
const SECRET = encodeBase58(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
const LINK = `https://vesmo.example/claim#s1:${SECRET}`;
const ADDRESS = 'Gm8pXf6rTyrWa1BHuPkWy5i7Zsbk9V4nzRW1Z3TWAZGq';

beforeEach(() => {
  // A stored seed gives the app a wallet at startup. Both this and `screenServices.current` have
  // to be set before `renderRouter` mounts the routes.
  fakeSecureStore.items.set(SEED_KEY, encodeBase58(new Uint8Array(32).fill(21)));
  screenServices.current = fakeServices({
    rpc: fakeRpc({
      getBalance: () => ({ value: 0n }),
      getTokenAccountsByOwner: () => ({ value: [] }),
      getMultipleAccounts: mintsAnswer(),
      // An empty history is what makes the claim screen report the well-formed `LINK` as damaged
      // or incomplete.
      getSignaturesForAddress: () => [],
    }),
    market: fakeMarket({
      getSolUsd: async () => ({ ok: true, usd: 200 }),
      getUsdPrices: async () => new Map(),
    }),
  });
});

async function openHome() {
  await renderRouter(ROUTES, { initialUrl: '/' });
  await until(() => screen.queryByText('Welcome back') !== null, 'home');
}

/**
 * Waits for a count of exactly one, so this helper works once per test and would also catch a
 * press that asked for the camera twice.
 */
async function pressScan() {
  await fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
  await until(() => fakeCamera.asks === 1, 'the ask for the camera');
}

/**
 * Uses a query that gives null instead of throwing, so it serves both as a condition to wait on
 * and as a check that the scanner has gone.
 */
const scannerOpen = () => screen.queryByTestId('camera-view') !== null;

describe('Scan on Home', () => {
  test('the camera is asked for on the press; a gift link closes the scanner and opens the claim', async () => {
    await openHome();
    // Checked after Home has loaded and before the press; without it, a camera asked for on load
    // would go unnoticed.
    expect(fakeCamera.asks).toBe(0);
    await pressScan();
    await until(scannerOpen, 'the scanner');
    await act(async () => fakeCamera.show(LINK));
    await until(() => screen.queryByDisplayValue(LINK) !== null, 'the claim screen with the link');
    expect(screen).toHavePathname('/claim');
    expect(scannerOpen()).toBe(false);
    // The claim screen looked up the link's gift (none on this fake chain).
    await until(
      () => screen.queryByText(/^This link is damaged or incomplete/) !== null,
      'the gift looked up',
    );
  });

  // The plain address has no amount, so no request line may appear. The transfer request's 0.5 is
  // shown with five decimals, as 0.50000 SOL.
  test.each([
    ['an address', ADDRESS, null],
    [
      'a transfer request',
      `solana:${ADDRESS}?amount=0.5&label=Cafe`,
      'The code asks for 0.50000 SOL.',
    ],
  ])('%s shows the address to send to', async (_, code, asked) => {
    await openHome();
    await pressScan();
    await until(scannerOpen, 'the scanner');
    await act(async () => fakeCamera.show(code));
    await until(() => screen.queryByTestId('scanned-address') !== null, 'the address');
    expect(screen.getByTestId('scanned-address')).toHaveTextContent(ADDRESS);
    // A missing line and a null `asked` both come out as null, so one check covers both rows of
    // the table.
    expect(screen.queryByText(/^The code asks for/)?.props.children ?? null).toBe(asked);
    expect(scannerOpen()).toBe(false);
    await fireEvent.press(screen.getByText('Done'));
    expect(screen.queryByTestId('scanned-address')).toBeNull();
  });

  test('a code of no kind Vesmo reads is told, and the scanner stays open for the next', async () => {
    await openHome();
    await pressScan();
    await until(scannerOpen, 'the scanner');
    await act(async () => fakeCamera.show('https://example.com/menu'));
    expect(screen.getByText('This code is not a gift link or a Solana address.')).toBeOnTheScreen();
    expect(scannerOpen()).toBe(true);
    // Shown without pressing Scan again: this works only if the refused code left the same scanner
    // running.
    await act(async () => fakeCamera.show(ADDRESS));
    await until(() => screen.queryByTestId('scanned-address') !== null, 'the address');
  });

  test.each([
    ['refused', 'Vesmo needs the camera to scan a code. Allow it in Settings.'],
    ['unavailable', 'This device has no camera to scan with.'],
  ] as const)('a camera %s gets its sentence and no scanner', async (access, sentence) => {
    // Set before the press, since the camera's answer to that press decides between the scanner
    // and the alert.
    fakeCamera.access = access;
    await openHome();
    await pressScan();
    await until(() => fakeDialogs.alerts.length === 1, 'the sentence');
    // Comparing the whole list proves there was a single alert, with nothing shown before or after
    // it.
    expect(fakeDialogs.alerts).toEqual([{ title: 'Camera', message: sentence }]);
    expect(scannerOpen()).toBe(false);
  });
});
