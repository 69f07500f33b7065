/*
 * Checks the profile's balance line and its wallet backup on fake services. The fake network and
 * price read two shared variables when they are called, so a test sets those first and then calls
 * openProfile, which plants the seed, renders and waits for the wallet. The backup tests then
 * press the button, with the fake dialog's answer deciding whether the secret is shown.
 */
import { createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ROUTES, screenServices, until } from '../../../test/support/appRoutes';
import { fakeAppInfo } from '../../../test/support/fakes/appInfo';
import { fakeDialogs } from '../../../test/support/fakes/dialogs';
import { fakeSecureStore } from '../../../test/support/fakes/secureStore';
import { fakeMarket, fakeRpc, fakeServices } from '../../../test/support/fakes/services';
import { decodeBase58, encodeBase58 } from '@/wallet/base58';
import { PHRASE_KEY, SEED_KEY, seedOfPhrase } from '@/wallet/seed';

// The profile keeps no clock of its own, so these run on real timers: restoring fake timers
// before the renderer's own clean-up leaves that clean-up waiting forever.
const SEED = encodeBase58(new Uint8Array(32).fill(13));
/**
 * In lamports, a billion to one SOL. An Error here is thrown by the fake network instead of being
 * returned.
 */
let balance: bigint | Error;
/**
 * Null makes the price source report a failure, which it does by its result and not by throwing.
 */
let solUsd: number | null;
/**
 * Kept outside beforeEach so that a test can await the very promise the screen received.
 */
let getSolUsd: jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  // 0.125 SOL, worth 25 dollars at the price of 200 below.
  balance = 125_000_000n;
  solUsd = 200;
  const rpc = fakeRpc({
    getBalance: () => {
      if (balance instanceof Error) throw balance;
      return { value: balance };
    },
    getBlockHeight: () => 0n,
  });
  getSolUsd = jest.fn(async () =>
    solUsd === null ? { ok: false, reason: 'down' } : { ok: true, usd: solUsd },
  );
  screenServices.current = fakeServices({ rpc, market: fakeMarket({ getSolUsd }) });
});

/**
 * The seed is stored before rendering, because the app reads it on opening. A wallet made from
 * words needs its phrase planted before this call as well.
 */
async function openProfile(seed = SEED) {
  fakeSecureStore.items.set(SEED_KEY, seed);
  await renderRouter(ROUTES, { initialUrl: '/profile' });
  await until(() => screen.queryByText('Back up wallet') !== null, 'the profile');
  // The tabs open once the wallet is ready; a deep link here waits for the same.
  await until(() => screen.queryByLabelText(/ Copy address$/) !== null, 'the wallet');
}

const balanceText = () => screen.getByTestId('profile-balance');

describe('the profile screen', () => {
  test('one eighth of a SOL reads 0.12500 SOL with its dollars; fees 1.00%; version 1.0.0 without metadata', async () => {
    fakeAppInfo.version = null;
    await openProfile();
    await until(() => screen.queryByText(/0\.12500 SOL/) !== null, 'the balance');
    expect(balanceText()).toHaveTextContent('0.12500 SOL  $25.00');
    expect(screen.getByText('1.00%')).toBeOnTheScreen();
    expect(screen.getByText('1.0.0')).toBeOnTheScreen();
  });

  // The patterns are anchored at both ends, so a stray dollar amount beside the dash or the SOL
  // would fail. In the first case the price does arrive, and still no dollars may show without a
  // balance.
  test.each<[string, bigint | Error, number | null, RegExp]>([
    ['every endpoint failing: a dash and no dollars', new Error('down'), 200, /^—$/],
    ['no price: the SOL alone', 125_000_000n, null, /^0\.12500 SOL$/],
  ])('%s', async (_, answer, price, shown) => {
    balance = answer;
    solUsd = price;
    await openProfile();
    await until(() => getSolUsd.mock.calls.length > 0, 'a load');
    // Both answers are in once the price is; the next turn shows them.
    await act(() => getSolUsd.mock.results[0]!.value);
    expect(balanceText()).toHaveTextContent(shown);
  });

  test('backing up asks first; cancelling shows nothing, confirming shows the seed until Hide', async () => {
    await openProfile();
    // The dialog answers no, so the flow ends at the confirmation and the seed is never read out.
    fakeDialogs.answer = false;
    await fireEvent.press(screen.getByText('Back up'));
    await until(() => fakeDialogs.confirms.length === 1, 'the confirmation');
    expect(fakeDialogs.confirms).toEqual(['Reveal your backup?']);
    await until(() => true);
    expect(screen.queryByTestId('revealed-seed')).toBeNull();

    fakeDialogs.answer = true;
    await fireEvent.press(screen.getByText('Back up'));
    await until(() => screen.queryByTestId('revealed-seed') !== null, 'the seed');
    expect(screen.getByTestId('revealed-seed')).toHaveTextContent(SEED);
    // The same wallet's 64-byte key for other wallets, beneath it: the seed, then the public key.
    expect(screen.getByText('For other Solana wallets')).toBeOnTheScreen();
    // The first 32 bytes are the seed and the other 32 the public key. A Solana address is the
    // public key in base58, so the second half can be compared with the address of a signer made
    // from the same seed.
    const key = decodeBase58(screen.getByTestId('revealed-secret-key').props.children as string)!;
    expect(encodeBase58(key.subarray(0, 32))).toBe(SEED);
    expect(encodeBase58(key.subarray(32))).toBe(
      (await createKeyPairSignerFromPrivateKeyBytes(decodeBase58(SEED)!)).address,
    );
    await fireEvent.press(screen.getByTestId('hide-seed'));
    expect(screen.queryByTestId('revealed-seed')).toBeNull();
    expect(screen.queryByTestId('revealed-secret-key')).toBeNull();
  });

  test('a wallet made from words shows them numbered, in order, and no base58 key', async () => {
    const phrase = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
    // Phrase and seed are planted together, and the seed is derived from the phrase so that both
    // name the same wallet.
    fakeSecureStore.items.set(PHRASE_KEY, phrase);
    await openProfile((await seedOfPhrase(phrase))!);
    fakeDialogs.answer = true;
    await fireEvent.press(screen.getByText('Back up'));
    await until(() => screen.queryByTestId('revealed-phrase') !== null, 'the words');
    // The numbers and words are separate texts joined without spaces, which is why "1.legal" runs
    // straight into "2.winner". One string checks the numbering and the order at once.
    expect(screen.getByTestId('revealed-phrase')).toHaveTextContent(
      '1.legal2.winner3.thank4.year5.wave6.sausage7.worth8.useful9.legal10.winner11.thank12.yellow',
    );
    expect(screen.queryByTestId('revealed-seed')).toBeNull();
    expect(screen.queryByTestId('revealed-secret-key')).toBeNull();
    expect(screen.getByText('Copy words')).toBeOnTheScreen();
  });

  test('a backup the store no longer answers says so after the lock, and shows nothing', async () => {
    await openProfile();
    // Deleted only after the profile is open: the wallet has been read by then, so it is the
    // backup's own read that comes back with nothing.
    fakeSecureStore.items.delete(SEED_KEY);
    fakeDialogs.answer = true;
    await fireEvent.press(screen.getByText('Back up'));
    await until(() => screen.queryByRole('alert') !== null, 'the refusal');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Vesmo could not read your backup on this device. Try again.',
    );
    expect(screen.queryByTestId('revealed-seed')).toBeNull();
  });
});
