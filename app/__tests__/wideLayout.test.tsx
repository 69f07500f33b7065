/*
 * Checks that the window's width decides between the tab bar and the side rail, both at start and
 * while the app is running. Each test sets the size and stores a seed before rendering, since
 * without a wallet onboarding would stand in place of the tabs.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { fakeSecureStore } from '../../test/support/fakes/secureStore';
import { setWindowSize } from '../../test/support/windowSize';
import { WIDE_MIN_WIDTH } from '@/ui/theme';
import { encodeBase58 } from '@/wallet/base58';
import { SEED_KEY } from '@/wallet/seed';

import { ROUTES } from '../../test/support/appRoutes';

const SEED = encodeBase58(new Uint8Array(32).fill(11));

describe('the layout follows the window’s width', () => {
  // The breakpoint itself counts as wide and one pixel less does not, so the two middle rows catch
  // a comparison that is off by one.
  test.each([
    ['a phone', 390, false],
    ['just under the breakpoint', WIDE_MIN_WIDTH - 1, false],
    ['the breakpoint', WIDE_MIN_WIDTH, true],
    ['a laptop', 1280, true],
  ])('%s (%i px): rail and Activity beside Home only when wide', async (_, width, wide) => {
    setWindowSize(width, 800);
    fakeSecureStore.items.set(SEED_KEY, SEED);
    await renderRouter(ROUTES);
    expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
    expect(screen.queryByTestId('side-rail') !== null).toBe(wide);
    // Home's second column is the Activity view itself, with its search for gifts.
    expect(screen.queryByTestId('wide-aside') !== null).toBe(wide);
    expect(screen.queryByText('Find my gifts') !== null).toBe(wide);
  });

  test('a window resized across the breakpoint changes layout in place, on the same route', async () => {
    setWindowSize(390, 844);
    fakeSecureStore.items.set(SEED_KEY, SEED);
    await renderRouter(ROUTES);
    expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
    expect(screen.queryByTestId('side-rail')).toBeNull();

    // Resizing inside `act` flushes the re-render it causes before the next check.
    await act(async () => setWindowSize(1280, 800));
    expect(await screen.findByTestId('side-rail')).toBeOnTheScreen();
    expect(screen.getByText('Find my gifts')).toBeOnTheScreen();
    expect(screen).toHavePathname('/');

    // The rail's tabs navigate as the bar's did.
    await fireEvent.press(within(screen.getByTestId('side-rail')).getByText('Profile'));
    expect(await screen.findByText('Back up wallet')).toBeOnTheScreen();
    await act(async () => setWindowSize(390, 844));
    expect(screen.queryByTestId('side-rail')).toBeNull();
    // Being on Profile makes this check tell: a navigator rebuilt by the resize could fall back to
    // `/`, which would go unnoticed from Home.
    expect(screen).toHavePathname('/profile');
  });
});
