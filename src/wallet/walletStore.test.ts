/*
 * Drives a wallet store over fake stores through its first read, `createWallet` and
 * `restoreWallet`. A test arranges stored items or failures, starts a store, calls a method taken
 * from its state, then compares the state, the stored items and the log of writes. Two rules
 * recur: a wallet that is present or cannot be read must not be written over, and words serve as
 * the backup only beside the seed they open. What the first read should meet is arranged before
 * `started()`, what a later step should meet after it.
 */
import { fakeKvStore } from '../../test/support/fakes/kvStore';
import { fakeSecureStore } from '../../test/support/fakes/secureStore';
import { testSeeds } from '../../test/support/fakes/stores';

import { encodeBase58 } from './base58';
import {
  PHRASE_KEY,
  SEED_KEY,
  STORE_FAILED_MESSAGE,
  keypairFromSeedB58,
  seedOfPhrase,
} from './seed';
import {
  ANOTHER_WALLET_MESSAGE,
  CREATE_FAILED_MESSAGE,
  createWalletStore,
  RESTORE_FAILED_MESSAGE,
  type WalletStore,
} from './walletStore';

/**
 * 32 bytes of any value make a valid ed25519 seed, so one repeated byte will do.
 */
const SEED = encodeBase58(new Uint8Array(32).fill(3));
const SIXTY_FOUR_BYTES = encodeBase58(new Uint8Array(64).fill(9));
// The standard BIP39 test phrase, and another that opens a different wallet.
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/**
 * A text that gives no signer makes the property access throw, so a bad fixture fails here and not
 * in a later comparison.
 */
async function addressOf(seed: string) {
  return (await keypairFromSeedB58(seed))!.address;
}

/** Starts a store and resolves once its first read has published. */
async function started(): Promise<WalletStore> {
  const store = createWalletStore(testSeeds());
  const settled = new Promise<void>((resolve) => {
    // Subscribed before `start()`, so the first publication cannot be missed, and unsubscribed at
    // that first change, so the helper leaves no listener behind in the store it returns.
    const off = store.subscribe(() => {
      off();
      resolve();
    });
  });
  store.start();
  await settled;
  return store;
}

describe('the first read', () => {
  test('a valid stored seed: loading, then ready with its address; its keyring reveals the stored text', async () => {
    fakeSecureStore.items.set(SEED_KEY, SEED);
    const store = createWalletStore(testSeeds());
    // The state is `loading` even before `start()`, so a reader never mistakes "not read yet" for
    // "no wallet".
    expect(store.getState()).toMatchObject({ status: 'loading', address: null, keyring: null });
    const settled = new Promise((resolve) => store.subscribe(() => resolve(undefined)));
    store.start();
    await settled;
    const state = store.getState();
    expect(state.status).toBe('ready');
    expect(state.address).toBe(await addressOf(SEED));
    expect(state.keyring?.address).toBe(state.address);
    await expect(state.keyring!.revealSeed()).resolves.toBe(SEED);
  });

  // The arrangements are functions so that they run inside their own test, not while the table is
  // built. A missing, an unreadable and an invalid seed look alike in the published state;
  // `createWallet` has to tell them apart, as the tests further down show.
  test.each([
    ['nothing stored', () => undefined],
    ['a failing secure store', () => fakeSecureStore.failReads()],
    ['a 64-byte key stored', () => fakeSecureStore.items.set(SEED_KEY, SIXTY_FOUR_BYTES)],
  ])('%s: none, with no keyring to sign or reveal', async (_, arrange) => {
    arrange();
    const store = await started();
    expect(store.getState()).toMatchObject({ status: 'none', address: null, keyring: null });
  });

  test('a store disposed before the read ends never publishes', async () => {
    // An empty store: the read then ends within microtasks, so one macrotask later it is done.
    const release = fakeSecureStore.holdNextRead();
    const store = createWalletStore(testSeeds());
    const listener = jest.fn();
    store.subscribe(listener);
    store.start();
    store.dispose();
    release();
    // Waiting lets the released read run out first; checking at once would pass even for a store
    // that published late.
    await new Promise(setImmediate);
    expect(listener).not.toHaveBeenCalled();
    expect(store.getState().status).toBe('loading');
  });

  test('a wallet created while the first read is running is not replaced by its late result', async () => {
    const release = fakeSecureStore.holdNextRead();
    const store = createWalletStore(testSeeds());
    store.start();
    // This finishes while the first read is still held, so creating a wallet does not wait for
    // that read.
    const address = await store.getState().createWallet();
    expect(store.getState()).toMatchObject({ status: 'ready', address });
    // The held read now answers from an emptied store, as a read that had failed would.
    fakeSecureStore.items.clear();
    release();
    // Takes a second store through its own first read, which gives the released read of the first
    // one time to finish and, if it were going to, overwrite the state.
    await started();
    expect(store.getState()).toMatchObject({ status: 'ready', address });
  });
});

describe('createWallet', () => {
  test('with nothing stored: writes a fresh 12-word phrase, then the seed it opens; a second call changes nothing', async () => {
    const store = await started();
    const address = await store.getState().createWallet();
    // The order matters. If the seed's write fails after the phrase's, what is left is words
    // without a wallet, which can be taken out again; the other way round, a wallet could be left
    // without its words.
    expect(fakeSecureStore.writes.map((w) => [w.key, w.options])).toEqual([
      [PHRASE_KEY, { deviceOnly: true }],
      [SEED_KEY, { deviceOnly: true }],
    ]);
    const phrase = fakeSecureStore.items.get(PHRASE_KEY)!;
    const stored = fakeSecureStore.items.get(SEED_KEY)!;
    expect(phrase.split(' ')).toHaveLength(12);
    // Ties the two items together: if these words opened another seed, `readWalletBackup` would
    // show the seed instead of the words.
    await expect(seedOfPhrase(phrase)).resolves.toBe(stored);
    expect(address).toBe(await addressOf(stored));
    expect(store.getState()).toMatchObject({ status: 'ready', address, madeNow: true });
    expect(fakeKvStore.writes).toHaveLength(0);

    await expect(store.getState().createWallet()).resolves.toBe(address);
    // Still the two writes of the first call: the second one found the wallet and returned its
    // address.
    expect(fakeSecureStore.writes).toHaveLength(2);
    await expect(store.getState().keyring!.revealSeed()).resolves.toBe(stored);
    await expect(store.getState().keyring!.revealBackup()).resolves.toEqual({
      kind: 'phrase',
      words: phrase.split(' '),
    });
  });

  test('two new wallets get two different phrases', async () => {
    await (await started()).getState().createWallet();
    const first = fakeSecureStore.items.get(PHRASE_KEY);
    // Without emptying the store, the second one would find the first wallet and use it, and the
    // phrase would be the same.
    fakeSecureStore.reset();
    await (await started()).getState().createWallet();
    expect(fakeSecureStore.items.get(PHRASE_KEY)).not.toBe(first);
  });

  test('a wallet made before words: used as it is, nothing written, and it backs up its seed', async () => {
    fakeSecureStore.items.set(SEED_KEY, SEED);
    const store = await started();
    expect(store.getState()).toMatchObject({ status: 'ready', address: await addressOf(SEED) });
    // For a wallet that was read and not created, `madeNow` is absent rather than false.
    expect(store.getState()).not.toHaveProperty('madeNow');
    await expect(store.getState().createWallet()).resolves.toBe(await addressOf(SEED));
    expect(fakeSecureStore.writes).toHaveLength(0);
    await expect(store.getState().keyring!.revealBackup()).resolves.toEqual({
      kind: 'seed',
      seed: SEED,
    });
  });

  // `OTHER_PHRASE` is a valid phrase, so it passes the word checks and is turned down when the
  // seed it opens is compared with the stored one. The other text opens no seed at all, its five
  // words being neither 12 nor 24. In both cases, showing the words would give a backup that does
  // not restore this wallet.
  test.each([
    ['words of another wallet', () => fakeSecureStore.items.set(PHRASE_KEY, OTHER_PHRASE)],
    [
      'words that are no phrase',
      () => fakeSecureStore.items.set(PHRASE_KEY, 'not a phrase at all'),
    ],
  ])('a stored seed beside %s backs up the seed, never the words', async (_, arrange) => {
    fakeSecureStore.items.set(SEED_KEY, SEED);
    arrange();
    const store = await started();
    await expect(store.getState().keyring!.revealBackup()).resolves.toEqual({
      kind: 'seed',
      seed: SEED,
    });
  });

  test('the seed failing to store takes its phrase back out: nothing is left behind', async () => {
    const store = await started();
    // The phrase's write passes; both of the seed's fail.
    fakeSecureStore.failWrites(2, 1);
    await expect(store.getState().createWallet()).rejects.toThrow(STORE_FAILED_MESSAGE);
    // The phrase had already been stored when the seed failed, so an empty store shows that it was
    // removed again.
    expect(fakeSecureStore.items.size).toBe(0);
    expect(store.getState().status).toBe('none');
  });

  test('a seed stored after a failed first read is used, not replaced', async () => {
    fakeSecureStore.failReads();
    const store = await started();
    expect(store.getState().status).toBe('none');
    // The store recovers and holds a seed while the state still says `none`, so `createWallet` has
    // to look at the store again instead of going by the published state.
    fakeSecureStore.failReads(false);
    fakeSecureStore.items.set(SEED_KEY, SEED);
    await expect(store.getState().createWallet()).resolves.toBe(await addressOf(SEED));
    expect(fakeSecureStore.writes).toHaveLength(0);
  });

  test('while the store fails to read, writes nothing and fails', async () => {
    // A seed is present but cannot be read. Writing a new one now would replace a wallet that
    // still exists, so the call has to fail instead.
    fakeSecureStore.items.set(SEED_KEY, SEED);
    fakeSecureStore.failReads();
    const store = await started();
    await expect(store.getState().createWallet()).rejects.toThrow(CREATE_FAILED_MESSAGE);
    expect(fakeSecureStore.writes).toHaveLength(0);
    expect(fakeSecureStore.items.get(SEED_KEY)).toBe(SEED);
    expect(store.getState().status).toBe('none');
  });

  test('an invalid stored text is replaced by a new seed', async () => {
    // This item can be read but decodes to 64 bytes, so the lookup answers `none` and not
    // `unreadable`. That difference is what lets a new seed take its place, unlike in the test
    // above.
    fakeSecureStore.items.set(SEED_KEY, SIXTY_FOUR_BYTES);
    const store = await started();
    const address = await store.getState().createWallet();
    expect(fakeSecureStore.items.get(SEED_KEY)).not.toBe(SIXTY_FOUR_BYTES);
    expect(address).toBe(await addressOf(fakeSecureStore.items.get(SEED_KEY)!));
  });

  test('when both writes fail: the message, no state change, nothing stored anywhere', async () => {
    const store = await started();
    const before = store.getState();
    fakeSecureStore.failWrites();
    await expect(before.createWallet()).rejects.toThrow(STORE_FAILED_MESSAGE);
    // `toBe` compares identity, so publishing even an equal copy of the state would fail here.
    expect(store.getState()).toBe(before);
    expect(fakeSecureStore.items.size).toBe(0);
    expect(fakeKvStore.items.size).toBe(0);
    expect(fakeKvStore.writes).toHaveLength(0);
  });

  test('overlapping calls make one wallet, not two', async () => {
    const store = await started();
    // Both calls start before either has written anything, so looking for a stored seed would not
    // be enough to keep the second from making its own wallet.
    const [a, b] = await Promise.all([
      store.getState().createWallet(),
      store.getState().createWallet(),
    ]);
    expect(a).toBe(b);
    // One phrase and one seed for two calls: the second shared the first one's work.
    expect(fakeSecureStore.writes.map((w) => w.key)).toEqual([PHRASE_KEY, SEED_KEY]);
    expect(store.getState().address).toBe(a);
  });

  test('status, address and keyring are published together, once per change', async () => {
    const store = await started();
    const seen: unknown[] = [];
    // The state is copied inside the listener, at the moment of publication. A store that set the
    // status before the address or keyring would leave a half-filled entry, or more than the
    // single one expected below.
    store.subscribe(() => {
      const { status, address, keyring } = store.getState();
      seen.push({ status, address, keyringAddress: keyring?.address ?? null });
    });
    const address = await store.getState().createWallet();
    expect(seen).toEqual([{ status: 'ready', address, keyringAddress: address }]);
  });
});

describe('restoreWallet', () => {
  // A second valid seed, so that "another wallet" differs from `SEED` in its address too.
  const OTHER = encodeBase58(new Uint8Array(32).fill(4));

  test('on a device with no wallet: stores the seed for this device only and publishes it', async () => {
    const store = await started();
    await expect(store.getState().restoreWallet(SEED)).resolves.toBe(await addressOf(SEED));
    // With no words given, the seed's is the only write: no phrase item appears, and the backup
    // below is the seed itself.
    expect(fakeSecureStore.writes).toEqual([
      { key: SEED_KEY, value: SEED, options: { deviceOnly: true } },
    ]);
    expect(store.getState()).toMatchObject({ status: 'ready', address: await addressOf(SEED) });
    await expect(store.getState().keyring!.revealBackup()).resolves.toEqual({
      kind: 'seed',
      seed: SEED,
    });
  });

  test('from its words: the words are kept as its backup, beside the seed they open', async () => {
    // `restoreWallet` takes the seed and the words as separate arguments, so the matching seed is
    // worked out from the words first.
    const seed = (await seedOfPhrase(PHRASE))!;
    const store = await started();
    await expect(store.getState().restoreWallet(seed, PHRASE)).resolves.toBe(await addressOf(seed));
    expect(fakeSecureStore.items.get(PHRASE_KEY)).toBe(PHRASE);
    expect(fakeSecureStore.items.get(SEED_KEY)).toBe(seed);
    await expect(store.getState().keyring!.revealBackup()).resolves.toEqual({
      kind: 'phrase',
      words: PHRASE.split(' '),
    });
  });

  test('words that do not open the seed they came with are refused, and nothing is stored', async () => {
    const store = await started();
    // `SEED` is not the seed that `PHRASE` opens. The empty log below shows that the mismatch is
    // caught before the first write, not undone after it.
    await expect(store.getState().restoreWallet(SEED, PHRASE)).rejects.toThrow(
      RESTORE_FAILED_MESSAGE,
    );
    expect(fakeSecureStore.writes).toHaveLength(0);
  });

  test('a seed restored over words a failed creation left behind shows its own seed', async () => {
    fakeSecureStore.items.set(PHRASE_KEY, PHRASE);
    const store = await started();
    await store.getState().restoreWallet(SEED);
    // `readWalletBackup` would pass over these words anyway, since they open another seed; this
    // checks that they are gone from the store as well.
    expect(fakeSecureStore.items.has(PHRASE_KEY)).toBe(false);
    await expect(store.getState().keyring!.revealBackup()).resolves.toEqual({
      kind: 'seed',
      seed: SEED,
    });
  });

  test.each([
    [
      'a store that cannot be read',
      () => {
        // A wallet is present, but the store cannot tell which one while reads fail, so the
        // general restore message is expected here and not the one about another wallet.
        fakeSecureStore.items.set(SEED_KEY, OTHER);
        fakeSecureStore.failReads();
      },
      RESTORE_FAILED_MESSAGE,
    ],
    [
      'another wallet already here',
      () => fakeSecureStore.items.set(SEED_KEY, OTHER),
      ANOTHER_WALLET_MESSAGE,
    ],
    ['a store that cannot write', () => fakeSecureStore.failWrites(), STORE_FAILED_MESSAGE],
  ])('with %s: the sentence, and nothing written over', async (_, arrange, message) => {
    // Runs before the store starts, so its first read meets the same condition as the restore.
    arrange();
    const store = await started();
    await expect(store.getState().restoreWallet(SEED)).rejects.toThrow(message);
    // A missing item reads as `undefined`, which `?? null` turns into the null expected when
    // writing failed. In the other two rows the seed that was there has to be there still.
    expect(fakeSecureStore.items.get(SEED_KEY) ?? null).toBe(
      message === STORE_FAILED_MESSAGE ? null : OTHER,
    );
    // A restore that failed must not show up in the state either, whatever address was published
    // before it.
    expect(store.getState().address).not.toBe(await addressOf(SEED));
  });
});
