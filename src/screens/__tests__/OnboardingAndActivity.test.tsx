/*
 * Renders the app's routes on fake services and stores, then walks onboarding, restoring from a
 * backup and the activity lists as a person would. A test first plants what the device holds (a
 * seed, saved gifts and claims, a pending gift), renders, waits for a text, and checks both the
 * screen and what the fakes recorded. The services are rebuilt before each test, and a test that
 * needs other network answers swaps in its own rpc before rendering. The block height is shared
 * between the tests and the fake network, so moving it changes what the next call sees.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ROUTES, screenServices, until } from '../../../test/support/appRoutes';
import { mintsAnswer, scaledBy } from '../../../test/support/fakes/mintAccounts';
import { fakeDialogs } from '../../../test/support/fakes/dialogs';
import { fakeLocale } from '../../../test/support/fakes/locale';
import { openedUrls } from '../../../test/support/fakes/links';
import { fakeSecureStore } from '../../../test/support/fakes/secureStore';
import { fakeMarket, fakeRpc, fakeServices } from '../../../test/support/fakes/services';
import { sharedTexts } from '../../../test/support/fakes/share';
import { testStores } from '../../../test/support/fakes/stores';
import { STOCKS } from '@/chain/catalogue';
import type { ReceivedClaim, SentGift } from '@/gifts/history/history';
import { encodeBase58 } from '@/wallet/base58';
import { SEED_KEY } from '@/wallet/seed';

// What an earlier run of the app left on the device, written the way the app writes it.
const { history, journal } = testStores();
const { saveReceivedClaim, saveSentGift } = history;
const { addPendingGift, releasePendingGift } = journal;

/**
 * A fixed seed, 32 bytes of 13 in base58, so the same wallet opens in each run. Tests of the
 * activity lists put it in the secure store; onboarding and restoring start without it.
 */
const SEED = encodeBase58(new Uint8Array(32).fill(13));
/**
 * The fake getBlockHeight reads this when it is called, not when the fake is built, so a test can
 * let blocks pass while a screen is already up.
 */
let height = 0n;

beforeEach(() => {
  jest.clearAllMocks();
  height = 0n;
  // The tabs beneath read a balance; the screens here show none of it.
  screenServices.current = fakeServices({
    rpc: fakeRpc({ getBalance: () => ({ value: 0n }), getBlockHeight: () => height }),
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
    // Writes have to fail before the press below, because the press is what tries to store the new
    // seed.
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
    // The alert can be up while the button is still busy, so the button's state is waited for as
    // well. The comparison is with false itself: a missing accessibility state gives undefined and
    // keeps the wait going.
    await until(
      () =>
        screen.getByRole('button', { name: 'Create my wallet' }).props.accessibilityState?.busy ===
        false,
    );
    expect(screen.getByRole('button', { name: 'Create my wallet' })).toBeEnabled();
  });
});

/** What a pull on the tab's list does: its refresh control's handler. */
function pull() {
  // The handler is looked up on each call, so a second pull uses the one from the latest render.
  // Its result is returned so that act can await the whole refresh.
  return screen.getByTestId('tab-list').props.refreshControl.props.onRefresh();
}

describe('restoring from a backup', () => {
  // RFC 8032, section 7.1, TEST 1, and the address it names.
  const RFC_SEED = encodeBase58(
    Uint8Array.from(
      Buffer.from('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'hex'),
    ),
  );
  const ADDRESS = 'FVen3X669xLzsi6N2V91DoiyzHzg1uAgqiT8jZ9nS96Z';

  // Reaches the restore screen through onboarding's own button. No seed may be planted beforehand:
  // these tests check what the secure store holds afterwards.
  async function openRestore() {
    await renderRouter(ROUTES, { initialUrl: '/onboarding' });
    await until(() => screen.queryByText('I have a backup') !== null, 'onboarding');
    await fireEvent.press(screen.getByRole('button', { name: 'I have a backup' }));
    await until(() => screen.queryByText('Restore your wallet') !== null, 'the restore screen');
  }

  test('a backup names its wallet before anything is stored; Restore stores it, lands on Home, and Activity looks for its gifts', async () => {
    const rpc = fakeRpc({
      getBalance: () => ({ value: 0n }),
      getBlockHeight: () => height,
      // A wallet that never gave a gift.
      getSignaturesForAddress: () => [],
    });
    // Replaces the rpc alone and keeps the market from beforeEach. It has to happen before
    // openRestore renders the app.
    screenServices.current = { ...screenServices.current!, rpc };
    await openRestore();
    // The newline stands for what a paste may bring along. The seed found in the store at the end
    // has none, so the text is trimmed on the way.
    await fireEvent.changeText(screen.getByLabelText('Backup'), `${RFC_SEED}\n`);
    await fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
    // The address is shortened to its first and last four characters, here FVen…S96Z.
    await until(
      () =>
        screen.queryByText(
          `This backup opens the wallet ${ADDRESS.slice(0, 4)}…${ADDRESS.slice(-4)}.`,
        ) !== null,
      'the confirmation',
    );
    // The first press only checks the backup and names its wallet. The second press, on a button
    // of the same name, is the one that stores the seed.
    expect(fakeSecureStore.items.get(SEED_KEY)).toBeUndefined();
    expect(screen.queryByDisplayValue(`${RFC_SEED}\n`)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
    await until(() => screen.queryByTestId('portfolio-total') !== null, 'Home');
    await fireEvent.press(screen.getByText('Activity'));
    // The result is a line, and the button says what it does.
    await until(() => screen.queryByText('Found 0 waiting gifts.') !== null, 'the search');
    expect(screen.getByRole('button', { name: /Look for gifts again/ })).toBeOnTheScreen();
    expect(fakeSecureStore.items.get(SEED_KEY)).toBe(RFC_SEED);
    // Each recorded call is a pair of method and parameters, and the first parameter is the
    // address asked about. The order of the calls is kept, which the two slices below rely on.
    const asked = rpc.calls.filter(([m]) => m === 'getSignaturesForAddress').map(([, [a]]) => a);
    // The backup's check asks for the wallet, then (a wallet never used) for the text as an
    // address; then twenty unused indices, each under its three end dates, end the walk.
    expect(asked.slice(0, 2)).toEqual([ADDRESS, RFC_SEED]);
    // 20 indices times 3 end dates make 60 lookups, after the 2 of the backup's check. An answer
    // with signatures in it could lengthen the walk, so the fake answers with an empty list for
    // every address.
    expect(asked.slice(2)).toHaveLength(20 * 3);
  });

  test('text that is no backup says so, keeps it to be put right and stores nothing', async () => {
    await openRestore();
    await fireEvent.changeText(screen.getByLabelText('Backup'), 'my dog is called rex');
    await fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
    await until(
      () =>
        screen.queryByText(
          'That is not a Vesmo backup, a recovery phrase or a Solana secret key.',
        ) !== null,
      'the sentence',
    );
    expect(screen.getByLabelText('Backup').props.value).toBe('my dog is called rex');
    expect(fakeSecureStore.items.size).toBe(0);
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

  // The amount is rounded to whole dollars, 12.75 to 13. German puts the sign after the number,
  // behind a no-break space, which an ordinary space in the expected text would not match.
  test.each([
    ['en-US', '$13 NVDA', '1/15/2026'],
    ['de-DE', '13\u00A0$ NVDA', '15.1.2026'],
  ])(
    'rows in %s: %p for 12.75 dollars, the day %p, share and open; a claim opens its transaction',
    async (locale, sentRow, day) => {
      fakeLocale.set(locale);
      fakeSecureStore.items.set(SEED_KEY, SEED);
      // The opened gift has been claimed since: its address holds nothing.
      const rpc = fakeRpc({
        getBalance: () => ({ value: 0n }),
        getBlockHeight: () => height,
        getTokenAccountsByOwner: () => ({ value: [] }),
        getMultipleAccounts: mintsAnswer(),
        getSignaturesForAddress: () => [],
      });
      screenServices.current = { ...screenServices.current!, rpc };
      const link = `http://localhost:8090/claim#s1:${encodeBase58(new Uint8Array(32).fill(3))}`;
      // Months count from 0, so this is 15 January. Noon UTC falls on the same calendar day from
      // UTC-12 to just short of UTC+12, which keeps the expected day steady across most machines'
      // time zones.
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
      await until(() => screen.queryByText(sentRow) !== null, 'the sent row');
      // An older build's kept text is shown as it was kept.
      expect(screen.getByText('0.5 TSLA')).toBeOnTheScreen();
      // The gift and the claim carry the same time, so the day stands once in each row.
      expect(screen.getAllByText(day)).toHaveLength(2);

      // getByRole throws when several elements match, so this press also proves that the claim's
      // row has no share button.
      await fireEvent.press(screen.getByRole('button', { name: 'Share link' }));
      expect(sharedTexts).toEqual([link]);
      await fireEvent.press(screen.getByRole('button', { name: 'View transaction' }));
      expect(openedUrls).toEqual([`${screenServices.current.settings.explorerUrl}/tx/claimSig`]);
      // A sent row has no explorer button.
      expect(screen.getAllByRole('button', { name: 'View transaction' })).toHaveLength(1);

      // With no token accounts and no signatures to find, the claim screen ends in the sentence
      // below. The pattern fixes just the beginning of that sentence, so what follows it is free
      // to differ.
      await fireEvent.press(screen.getByRole('button', { name: 'Open gift' }));
      await until(
        () => screen.queryByText(/^This link is damaged or incomplete/) !== null,
        'the claim screen with what the gift holds',
      );
      expect(screen.getByDisplayValue(link)).toBeOnTheScreen();
    },
  );

  test('rows as older builds kept them, or with a raw amount that is not whole: their kept texts, beside a row read with its multiplier', async () => {
    fakeSecureStore.items.set(SEED_KEY, SEED);
    const TSLA = STOCKS.find((s) => s.ticker === 'TSLA')!;
    const rpc = fakeRpc({
      getBalance: () => ({ value: 0n }),
      getBlockHeight: () => height,
      getMultipleAccounts: mintsAnswer({ [TSLA.mint]: [scaledBy(2)] }),
    });
    screenServices.current = { ...screenServices.current!, rpc };
    // Builds a claim as older builds kept it, with a text and no raw amount. The default text "0"
    // is expected in no row, so a row that should be computed from its raw amount cannot pass by
    // falling back to it.
    const claim = (n: number, over: Partial<ReceivedClaim>): ReceivedClaim => ({
      symbol: TSLA.symbol,
      ticker: TSLA.ticker,
      amountText: '0',
      txSig: `claim-${n}`,
      claimedAt: n,
      ...over,
    });
    // The number fills the link's 32 bytes, the signature and the time, so each gift gets its own
    // link. With no dollars and no kept text, the ticker is all there is to show.
    const found = (n: number, over: Partial<SentGift>): SentGift => ({
      link: `http://localhost:8090/claim#s1:${encodeBase58(new Uint8Array(32).fill(n))}`,
      symbol: 'NVDAx',
      ticker: 'NVDA',
      usd: null,
      txSig: `found-${n}`,
      createdAt: n,
      outcome: 'claimed',
      ...over,
    });
    // 100000000 at 8 decimals is 1 whole token, and the multiplier of 2 makes it the "2 TSLA" of
    // the first row.
    const raw = { amount: '100000000', decimals: 8, mint: TSLA.mint };
    // Each row stands beside the text it must show, and the texts all differ because getByText
    // fails on a second match. In the third row "0.5" is not a whole number of raw units; in the
    // fourth 18446744073709551616 is 2 to the 64th, one more than a u64 can hold. Both fall back
    // to their kept texts.
    const rows: [ReceivedClaim | SentGift, string][] = [
      [claim(1, raw), '2 TSLA'],
      [claim(2, { amountText: '0.5' }), '0.5 TSLA'],
      [claim(3, { ...raw, amountText: '0.25', amount: '0.5' }), '0.25 TSLA'],
      [claim(4, { ...raw, amountText: '0.75', amount: '18446744073709551616' }), '0.75 TSLA'],
      // A mint that is no address is not asked for: the other rows still read.
      [claim(5, { ...raw, amountText: '1.25', mint: 'not-a-mint' }), '1.25 TSLA'],
      [found(6, { amountText: '0.042 NVDA' }), '0.042 NVDA'],
      [found(7, {}), 'NVDA'],
    ];
    // Only a sent gift has a link, so that field decides which list a row is saved to.
    for (const [row] of rows)
      await ('link' in row ? saveSentGift(row) : saveReceivedClaim(row as ReceivedClaim));
    await renderRouter(ROUTES, { initialUrl: '/activity' });
    // This row needs the mint's multiplier from the network, so it is the one to wait for; the
    // kept texts need no answer.
    await until(() => screen.queryByText('2 TSLA') !== null, 'the row read with its multiplier');
    for (const [, text] of rows) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('a gift the network has not confirmed is a "Confirming" row until it is settled; one that never landed goes, said once', async () => {
    fakeSecureStore.items.set(SEED_KEY, SEED);
    await addPendingGift({
      secret: encodeBase58(new Uint8Array(32).fill(5)),
      txSig: 'pendingSig',
      lastValidBlockHeight: '100',
      symbol: 'NVDAx',
      ticker: 'NVDA',
      usd: 40,
      createdAt: Date.UTC(2026, 0, 15, 12),
    });
    releasePendingGift('pendingSig');
    await renderRouter(ROUTES, { initialUrl: '/activity' });
    // At height 0 the gift's blockhash, valid up to block 100, can still be used, so the gift may
    // yet land and its row stays.
    await until(() => screen.queryByText('Confirming') !== null, 'the confirming row');
    expect(screen.getByText('$40 NVDA')).toBeOnTheScreen();
    expect(
      screen.queryByText('Gifts you send will show up here. Open one to share it or take it back.'),
    ).toBeNull();

    // Past its blockhash and the margin, and on no endpoint: it never landed.
    height = 133n;
    // The pull makes the app read the height again, now 133, which is 33 blocks past the last
    // valid one.
    await act(async () => pull());
    await until(
      () => screen.queryByText('A gift did not go through. Nothing was spent on it.') !== null,
      'the notice',
    );
    expect(screen.queryByText('Confirming')).toBeNull();
    // The first pull settled the gift and gave the notice. A second one finds nothing left to
    // settle, so the notice has to be gone.
    await act(async () => pull());
    await until(() => true);
    expect(screen.queryByText('A gift did not go through. Nothing was spent on it.')).toBeNull();
  });
});
