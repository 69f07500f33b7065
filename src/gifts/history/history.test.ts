/*
 * Drives one history object over fake plain and secure stores, and reaches into their raw items to
 * plant old or broken texts and to see what a save left behind. Loading and saving treat trouble
 * differently: a load answers an empty list, while a save rejects and leaves the stored text
 * alone, so several tests assert both on the same state. The history is shared by all tests, and
 * the exact lists they expect come out right only when each test starts on empty stores.
 */
import { fakeKvStore } from '../../../test/support/fakes/kvStore';
import { fakeSecureStore } from '../../../test/support/fakes/secureStore';

import { deviceStores } from '@/deviceStores';
import { rowsOf, STORAGE } from '@/storage/schema';

import {
  createHistory,
  RECEIVED_CLAIMS_KEY,
  SENT_GIFTS_KEY,
  WALLET_MOVES_KEY,
  type ReceivedClaim,
  type SentGift,
  type WalletMove,
} from './history';

// Over the in-memory device stores the suite's set-up puts in place of the platform's.
const { loadReceivedClaims, loadSentGifts, saveReceivedClaim, saveSentGift, ...moves } =
  createHistory(deviceStores());

/**
 * The number varies the link's last characters, the price, the signature and the time, so two
 * calls with one number are equal by value: gift(2) is 14.75 dollars with signature sig2. The link
 * carries both texts the leak checks search for, "claim#" and a run of 43 A's.
 */
const gift = (n: number): SentGift => ({
  link: `http://localhost:8090/claim#s1:${'A'.repeat(43)}${n}`,
  symbol: 'NVDAx',
  ticker: 'NVDA',
  usd: 12.75 + n,
  txSig: `sig${n}`,
  createdAt: 1_700_000_000_000 + n,
});

const claim = (n: number): ReceivedClaim => ({
  symbol: 'TSLAx',
  ticker: 'TSLA',
  amountText: '0.1234',
  txSig: `claim${n}`,
  claimedAt: 1_700_000_000_000 + n,
});

/** Everything in the plain store, as one text: where a link must never appear. */
function plainText() {
  // The sealed sent list is kept in this store too, so its blob is part of the text searched, not
  // just lists in the clear.
  return [...fakeKvStore.items.values()].join('\n');
}

describe('the gift history', () => {
  test('a new device has two empty lists; a first save stores a list of one', async () => {
    await expect(loadSentGifts()).resolves.toEqual([]);
    await expect(loadReceivedClaims()).resolves.toEqual([]);
    await saveSentGift(gift(1));
    await saveReceivedClaim(claim(1));
    await expect(loadSentGifts()).resolves.toEqual([gift(1)]);
    await expect(loadReceivedClaims()).resolves.toEqual([claim(1)]);
  });

  test('newest first, members and their types kept, duplicates kept', async () => {
    // Each save puts its record in front of the list it read. Saving gift(2) twice gives two rows,
    // since nothing compares signatures.
    await saveSentGift(gift(1));
    await saveSentGift(gift(2));
    await saveSentGift(gift(2));
    const list = rowsOf(STORAGE.sentGifts, await loadSentGifts());
    expect(list).toEqual([gift(2), gift(2), gift(1)]);
    expect(typeof list[0]!.usd).toBe('number');
    expect(typeof list[0]!.createdAt).toBe('number');
  });

  test('no claim link ever stands in the plain store, however long the list grows', async () => {
    for (let n = 0; n < 40; n++) await saveSentGift(gift(n));
    expect(plainText()).not.toContain('claim#');
    // One gift written as JSON is already longer than 100 characters, so the limit below would
    // catch even a list of one in the secure store.
    expect(plainText()).not.toContain('A'.repeat(43));
    // Nor does the secure store hold the growing list whole: it holds only the sealing key.
    for (const value of fakeSecureStore.items.values()) expect(value.length).toBeLessThan(100);
    expect(await loadSentGifts()).toHaveLength(40);
  });

  test('a list an earlier build kept in the clear is read, then moved and removed on the next save', async () => {
    // Reading tries the sealed list, then the secure store, then the plain one, so this text is
    // found last.
    fakeKvStore.items.set(SENT_GIFTS_KEY, JSON.stringify([gift(1)]));
    await expect(loadSentGifts()).resolves.toEqual([gift(1)]);
    await saveSentGift(gift(2));
    // The old copy is removed only after the sealed write succeeds; a failed write would leave it
    // to be read again.
    expect(fakeKvStore.items.has(SENT_GIFTS_KEY)).toBe(false);
    expect(plainText()).not.toContain('claim#');
    await expect(loadSentGifts()).resolves.toEqual([gift(2), gift(1)]);
  });

  test('a list kept whole in the secure store is read and moved too', async () => {
    fakeSecureStore.items.set(SENT_GIFTS_KEY, JSON.stringify([gift(1)]));
    await saveSentGift(gift(2));
    expect(fakeSecureStore.items.has(SENT_GIFTS_KEY)).toBe(false);
    await expect(loadSentGifts()).resolves.toEqual([gift(2), gift(1)]);
  });

  test.each([
    ['an object', '{"a":1}'],
    ['a number', '42'],
    ['a string', '"x"'],
    ['null', 'null'],
    ['text that is not JSON', 'not json'],
  ])(
    '%s under a key reads as empty, and a save refuses and leaves it as it is',
    async (_, text) => {
      // Each text parses to something other than an array, or not at all, which counts as an
      // unread list. A missing or empty text is different: it is an empty list, and a save may go
      // ahead.
      fakeKvStore.items.set(RECEIVED_CLAIMS_KEY, text);
      await expect(loadReceivedClaims()).resolves.toEqual([]);
      await expect(saveReceivedClaim(claim(1))).rejects.toThrow(
        'Could not save this claim on this device.',
      );
      expect(fakeKvStore.items.get(RECEIVED_CLAIMS_KEY)).toBe(text);
    },
  );

  // Rows are not judged on loading; a caller that needs sound rows passes the result through
  // rowsOf.
  test('a stored array comes back element for element, whatever the elements', async () => {
    fakeKvStore.items.set(RECEIVED_CLAIMS_KEY, '[1,"x",null,{"y":2}]');
    await expect(loadReceivedClaims()).resolves.toEqual([1, 'x', null, { y: 2 }]);
  });

  test('overlapping saves to one list lose no record', async () => {
    // Every save reads the list, adds to it and writes it back under a lock on that list's key.
    // Without the lock, two saves that both read an empty list would each write a list of one, and
    // the later write would drop the other's gift.
    await Promise.all([1, 2, 3, 4].map((n) => saveSentGift(gift(n))));
    await Promise.all([1, 2, 3].map((n) => saveReceivedClaim(claim(n))));
    // Signatures are sorted first, so the test asks that all four are there and not in which order
    // the saves ran.
    expect(
      rowsOf(STORAGE.sentGifts, await loadSentGifts())
        .map((g) => g.txSig)
        .sort(),
    ).toEqual(['sig1', 'sig2', 'sig3', 'sig4']);
    expect(await loadReceivedClaims()).toHaveLength(3);
  });

  test("the wallet's sales and sends: their own list in the plain store, newest first; a list that does not read as one is never written over", async () => {
    // Odd numbers are sales and even ones sends, so the list below holds one of each kind.
    const move = (n: number): WalletMove => ({
      kind: n % 2 ? 'sold' : 'sent',
      txSig: `move${n}`,
      ticker: 'NVDA',
      symbol: 'NVDAx',
      amountText: `${n} NVDA`,
      lastValidBlockHeight: '900',
      createdAt: 1_700_000_000_000 + n,
    });
    await moves.saveMove(move(1));
    await moves.saveMove(move(2));
    // The callback's return value becomes the whole list, so rows it does not change must be
    // handed back; mapping also keeps move(2) ahead of move(1).
    await moves.updateMoves((list) =>
      list.map((row) => {
        const one = row as WalletMove;
        return one.txSig === 'move1' ? { ...one, result: 'done' } : row;
      }),
    );
    expect(rowsOf(STORAGE.walletMoves, await moves.loadMoves())).toEqual([
      move(2),
      { ...move(1), result: 'done' },
    ]);
    await expect(loadSentGifts()).resolves.toEqual([]);
    fakeKvStore.items.set(WALLET_MOVES_KEY, '{"not":"a list"}');
    await expect(moves.loadMoves()).resolves.toEqual([]);
    await expect(moves.saveMove(move(3))).rejects.toThrow(
      'Could not save this transaction on this device.',
    );
    expect(fakeKvStore.items.get(WALLET_MOVES_KEY)).toBe('{"not":"a list"}');
  });

  test('a failed write is raised and stores the list nowhere else', async () => {
    await saveSentGift(gift(1));
    // The refused write makes the save throw before any copy is removed, so the earlier sealed
    // list still opens with gift(1) alone.
    fakeKvStore.failWrites(1);
    await expect(saveSentGift(gift(2))).rejects.toThrow('Could not save this gift on this device.');
    await expect(loadSentGifts()).resolves.toEqual([gift(1)]);
    expect(plainText()).not.toContain('claim#');
  });

  test('while the store cannot be read, a save refuses rather than overwrite the list', async () => {
    await saveSentGift(gift(1));
    // The sealing key lives in the secure store, so the sealed list cannot be opened while reads
    // fail. Once they work again, gift(1) is still there because the refused save wrote nothing.
    fakeSecureStore.failReads();
    await expect(loadSentGifts()).resolves.toEqual([]);
    await expect(saveSentGift(gift(2))).rejects.toThrow('Could not save this gift on this device.');
    fakeSecureStore.failReads(false);
    await expect(loadSentGifts()).resolves.toEqual([gift(1)]);
  });

  // What a sealed list can suffer at rest: each leaves it unread, never read as nothing.
  const damages: [string, (sealed: string) => string, () => void][] = [
    [
      'a corrupted blob',
      (b) => `${b.slice(0, 20)}${b[20] === 'A' ? 'B' : 'A'}${b.slice(21)}`,
      () => {},
    ],
    ['a truncated blob', (b) => b.slice(0, b.length - 12), () => {}],
    [
      'a wrong key',
      (b) => b,
      () => fakeSecureStore.items.set(`${SENT_GIFTS_KEY}_key`, btoa('k'.repeat(32))),
    ],
  ];

  test.each(damages)(
    'a sent list with %s reads empty, and a save refuses and leaves the blob as it is',
    async (_, damage, alsoDo) => {
      await saveSentGift(gift(1));
      const sealedKey = `${SENT_GIFTS_KEY}_sealed`;
      // The blob has to exist before it can be damaged, hence the save first. The corrupting case
      // swaps the character at index 20 for A, or for B if it was A already, so the text is sure
      // to differ.
      const damaged = damage(fakeKvStore.items.get(sealedKey)!);
      fakeKvStore.items.set(sealedKey, damaged);
      alsoDo();
      await expect(loadSentGifts()).resolves.toEqual([]);
      await expect(saveSentGift(gift(2))).rejects.toThrow(
        'Could not save this gift on this device.',
      );
      expect(fakeKvStore.items.get(sealedKey)).toBe(damaged);
    },
  );

  test('a sealed list whose key is gone cannot be opened: it reads empty and the next save starts afresh', async () => {
    await saveSentGift(gift(1));
    // The blob stays in the plain store, but with no key it counts as no list at all, so the save
    // may replace it. A wrong key, as in the cases above, counts as a failed read and blocks the
    // save.
    fakeSecureStore.items.clear();
    await expect(loadSentGifts()).resolves.toEqual([]);
    await saveSentGift(gift(2));
    await expect(loadSentGifts()).resolves.toEqual([gift(2)]);
  });
});
