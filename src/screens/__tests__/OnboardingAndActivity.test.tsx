import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ROUTES, screenServices, until } from '../../../test/appRoutes';
import { fakeDialogs } from '../../../test/fakes/dialogs';
import { openedUrls } from '../../../test/fakes/links';
import { fakeSecureStore } from '../../../test/fakes/secureStore';
import { fakeMarket, fakeRpc, fakeServices } from '../../../test/fakes/services';
import { sharedTexts } from '../../../test/fakes/share';
import { saveReceivedClaim, saveSentGift } from '@/gifts/history';
import { encodeBase58 } from '@/wallet/base58';
import { SEED_KEY } from '@/wallet/seed';

const SEED = encodeBase58(new Uint8Array(32).fill(13));

beforeEach(() => {
  jest.clearAllMocks();
  // The tabs beneath read a balance; the screens here show none of it.
  screenServices.current = fakeServices({
    rpc: fakeRpc({ getBalance: () => ({ value: 0n }), getBlockHeight: () => 0n }),
    market: fakeMarket({ getSolUsd: async () => ({ ok: true, usd: 200 }) }),
  });
});

describe('onboarding', () => {
  test('the three feature rows, in order', async () => {
    await renderRouter(ROUTES);
    await until(() => screen.queryByText('Create my wallet') !== null, 'onboarding');
    const titles = ['Send stocks as links', 'Claim with zero gas', 'Take unclaimed gifts back'];
    for (const title of titles) expect(screen.getByText(title)).toBeOnTheScreen();
  });

  test('a secure store that refuses the seed: the alert with its message, and the screen stays', async () => {
    fakeSecureStore.failWrites();
    await renderRouter(ROUTES);
    await until(() => screen.queryByText('Create my wallet') !== null, 'onboarding');
    await fireEvent.press(screen.getByRole('button', { name: 'Create my wallet' }));
    await until(() => fakeDialogs.alerts.length > 0, 'the alert');
    expect(fakeDialogs.alerts).toEqual([
      {
        title: 'Could not create your wallet',
        message: 'Could not store your wallet securely on this device. Update iOS and try again.',
      },
    ]);
    await until(
      () =>
        screen.getByRole('button', { name: 'Create my wallet' }).props.accessibilityState?.busy ===
        false,
    );
    expect(screen.getByRole('button', { name: 'Create my wallet' })).toBeEnabled();
  });
});

describe('activity', () => {
  test('empty lists say so', async () => {
    fakeSecureStore.items.set(SEED_KEY, SEED);
    await renderRouter(ROUTES, { initialUrl: '/activity' });
    await until(
      () => screen.queryByText('Gifts you claim will show up here.') !== null,
      'the lists',
    );
    expect(
      screen.getByText('Gifts you send will show up here. Open one to share it or take it back.'),
    ).toBeOnTheScreen();
  });

  test('rows: $13 for 12.75 dollars, the date, share and open; a claim opens its transaction', async () => {
    fakeSecureStore.items.set(SEED_KEY, SEED);
    const link = `http://localhost:8090/claim#s1:${encodeBase58(new Uint8Array(32).fill(3))}`;
    const createdAt = Date.UTC(2026, 0, 15, 12);
    await saveSentGift({
      link,
      symbol: 'NVDAx',
      ticker: 'NVDA',
      usd: 12.75,
      txSig: 'sentSig',
      createdAt,
    });
    await saveReceivedClaim({
      symbol: 'TSLAx',
      ticker: 'TSLA',
      amountText: '0.5',
      txSig: 'claimSig',
      claimedAt: createdAt,
    });
    await renderRouter(ROUTES, { initialUrl: '/activity' });
    await until(() => screen.queryByText('$13 NVDA') !== null, 'the sent row');
    expect(screen.getByText('0.5 TSLA')).toBeOnTheScreen();
    expect(screen.getAllByText(new Date(createdAt).toLocaleDateString())).toHaveLength(2);

    await fireEvent.press(screen.getByRole('button', { name: 'Share link' }));
    expect(sharedTexts).toEqual([link]);
    await fireEvent.press(screen.getByRole('button', { name: 'View transaction' }));
    expect(openedUrls).toEqual([`${screenServices.current.settings.explorerUrl}/tx/claimSig`]);
    // A sent row has no explorer button.
    expect(screen.getAllByRole('button', { name: 'View transaction' })).toHaveLength(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Open gift' }));
    await until(() => screen.queryByDisplayValue(link) !== null, 'the claim screen with the link');
  });
});
