/*
 * Walks through the wallet backup from Home: when the reminder card appears, what the backup step
 * shows, and what is kept afterwards. The state lives in one mark in the key-value store, which is
 * absent at first, "due" once a funded wallet has been reminded, and "done" after the backup.
 * Wallets come in two kinds, those with a stored phrase and those with only a seed, and each has
 * its own way to finish. A test fills the stores and sets the balance before it opens Home, since
 * the card is decided from both.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ROUTES, screenServices, until } from '../../../test/support/appRoutes';
import { fakeKvStore } from '../../../test/support/fakes/kvStore';
import { fakeSecureStore } from '../../../test/support/fakes/secureStore';
import { fakeMarket, fakeRpc, fakeServices } from '../../../test/support/fakes/services';
import { STORAGE } from '@/storage/schema';
import { encodeBase58 } from '@/wallet/base58';
import { PHRASE_KEY, SEED_KEY, seedOfPhrase } from '@/wallet/seed';

// Real timers: nothing here waits on the app's own clocks.
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow'.split(
  ' ',
);
/**
 * A seed with no phrase behind it, for the wallet that was made before words.
 */
const OLD_SEED = encodeBase58(new Uint8Array(32).fill(21));
const MARK = STORAGE.backupProgress.key;
/**
 * The fake node reads this on each balance call, so a test can change it until it opens Home.
 */
let lamports: bigint;

beforeEach(() => {
  // 250,000,000 lamports are 0.25 SOL, enough to count as a funded wallet.
  lamports = 250_000_000n;
  const rpc = fakeRpc({
    getBalance: () => ({ value: lamports }),
    getTokenAccountsByOwner: () => ({ value: [] }),
    getBlockHeight: () => 0n,
  });
  screenServices.current = fakeServices({
    rpc,
    market: fakeMarket({ getSolUsd: async () => ({ ok: true, usd: 100 }) }),
  });
});

/**
 * Stores the phrase and the seed derived from it, so the two belong to the same wallet. Storing
 * the seed alone would make it a wallet from before words.
 */
async function wordsWallet() {
  fakeSecureStore.items.set(PHRASE_KEY, WORDS.join(' '));
  fakeSecureStore.items.set(SEED_KEY, (await seedOfPhrase(WORDS.join(' ')))!);
}

async function openHome() {
  await renderRouter(ROUTES, { initialUrl: '/' });
  await until(() => screen.queryByTestId('portfolio-total') !== null, 'Home');
}

/**
 * Goes from the card to the press that reveals the backup and stops there. What appears next
 * depends on the wallet, so the caller waits for the words or for the seed.
 */
async function startBackup() {
  await until(() => screen.queryByTestId('backup-reminder') !== null, 'the reminder');
  await fireEvent.press(screen.getByRole('button', { name: 'Back up now' }));
  await until(() => screen.queryByText('Show my backup') !== null, 'the backup step');
  await fireEvent.press(screen.getByRole('button', { name: 'Show my backup' }));
}

/** The positions asked, as the fields are labelled. */
const askedPositions = () =>
  screen
    .getAllByLabelText(/^Word \d+$/)
    .map((field) => Number(/\d+/.exec(field.props.accessibilityLabel as string)![0]));

describe('the backup step', () => {
  test('a wallet that holds nothing is not reminded', async () => {
    lamports = 0n;
    await wordsWallet();
    await openHome();
    // The card depends on the balance. Checking for its absence before the balance is in would
    // pass for a funded wallet too.
    await until(() => screen.queryByText(/0\.00000 SOL/) !== null, 'the balance');
    expect(screen.queryByTestId('backup-reminder')).toBeNull();
    // An empty wallet leaves no mark at all, not even "due".
    expect(fakeKvStore.items.has(MARK)).toBe(false);
  });

  test('funded: the card; the words numbered; three asked back in order; a wrong one named; right ones make it done', async () => {
    await wordsWallet();
    await openHome();
    await startBackup();
    await until(() => screen.queryByTestId('backup-words') !== null, 'the words');
    // The mark was written when the reminder came up, before anything was confirmed.
    expect(fakeKvStore.items.get(MARK)).toBe('due');
    // The text of the nested elements is joined without spaces, so it begins
    // "1.legal2.winner3.thank".
    expect(screen.getByTestId('backup-words')).toHaveTextContent(
      WORDS.map((w, i) => `${i + 1}.${w}`).join(''),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'I wrote them down' }));

    const asked = askedPositions();
    expect(asked).toHaveLength(3);
    // Sorting a copy changes nothing, so the positions already came in rising order.
    expect([...asked].sort((a, b) => a - b)).toEqual(asked);
    expect(new Set(asked).size).toBe(3);
    // The words are gone from the screen while they are asked for.
    expect(screen.queryByTestId('backup-words')).toBeNull();

    const [first, second, third] = asked as [number, number, number];
    // The phrase repeats words, so the comparison is by word and not by position: if word 9 is
    // asked, the answer is "legal", and "winner" is typed instead.
    const wrong = WORDS.find((w) => w !== WORDS[second - 1])!;
    await fireEvent.changeText(screen.getByLabelText(`Word ${first}`), WORDS[first - 1]!);
    await fireEvent.changeText(screen.getByLabelText(`Word ${second}`), wrong);
    await fireEvent.changeText(screen.getByLabelText(`Word ${third}`), WORDS[third - 1]!);
    await fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    await until(
      () =>
        screen.queryByText(
          `Word ${second} is not the one in your recovery phrase. Look at what you wrote down.`,
        ) !== null,
      'the wrong word',
    );
    // A failed check must not count as a backup.
    expect(fakeKvStore.items.get(MARK)).toBe('due');

    // Only the wrong one is typed again.
    await fireEvent.changeText(screen.getByLabelText(`Word ${second}`), WORDS[second - 1]!);
    await fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    await until(() => screen.queryByText('Your wallet is backed up.') !== null, 'done');
    expect(fakeKvStore.items.get(MARK)).toBe('done');
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await until(() => screen.queryByTestId('portfolio-total') !== null, 'Home');
    // Home is shown again with the same balance, so it is the mark that keeps the card away.
    expect(screen.queryByTestId('backup-reminder')).toBeNull();
  });

  test('Later goes back to Home and the card stays', async () => {
    await wordsWallet();
    await openHome();
    await startBackup();
    await until(() => screen.queryByTestId('backup-words') !== null, 'the words');
    await fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await until(() => screen.queryByTestId('backup-reminder') !== null, 'the card again');
    expect(screen.queryByTestId('backup-words')).toBeNull();
    // Leaving early changes nothing: the words were seen but not confirmed.
    expect(fakeKvStore.items.get(MARK)).toBe('due');
  });

  // There are no words to ask back, so the press alone sets the mark to "done".
  test('a wallet made before words: the same card, its seed, and "I wrote it down" is enough', async () => {
    fakeSecureStore.items.set(SEED_KEY, OLD_SEED);
    await openHome();
    await startBackup();
    await until(() => screen.queryByTestId('backup-seed') !== null, 'the seed');
    expect(screen.getByTestId('backup-seed')).toHaveTextContent(OLD_SEED);
    await fireEvent.press(screen.getByRole('button', { name: 'I wrote it down' }));
    await until(() => screen.queryByText('Your wallet is backed up.') !== null, 'done');
    expect(fakeKvStore.items.get(MARK)).toBe('done');
  });

  test('once done, Home no longer reminds, even with something held', async () => {
    fakeKvStore.items.set(MARK, 'done');
    await wordsWallet();
    await openHome();
    // Waits for the funded balance first, so that the missing card is owed to the mark and not to
    // a balance still unread.
    await until(() => screen.queryByText(/0\.25000 SOL/) !== null, 'the balance');
    expect(screen.queryByTestId('backup-reminder')).toBeNull();
  });

  test('once due, the card stays though the wallet is empty again', async () => {
    // The mark is set beforehand and the balance is zero, so only the mark can bring the card up.
    fakeKvStore.items.set(MARK, 'due');
    lamports = 0n;
    await wordsWallet();
    await openHome();
    await until(() => screen.queryByTestId('backup-reminder') !== null, 'the reminder');
  });
});
