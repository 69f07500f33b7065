// The journal settles each entry by what it was kept under: a bought gift's (and any gift's whose id
// was known) by its transaction's id, exactly as entries were always kept; a gift whose relayer
// signed first, by its gift key's first transaction. Whatever cannot be told yet is kept.
import type { Landed } from '@/chain/rpc';
import { rowsOf, STORAGE } from '@/storage/schema';

import { testStores } from '../../../test/support/fakes/stores';

import { pendingKeyOf, type PendingGift, type ResolveDeps } from './pendingGifts';

const SIG = 'sig'.padEnd(87, '1');
const FOUND = 'found'.padEnd(87, '2');
const GIFT = 'GiftKey1111111111111111111111111111111111111';
const base = {
  secret: 'Secret1111111111111111111111111111111111111',
  lastValidBlockHeight: '100',
  symbol: 'NVDAx',
  ticker: 'NVDA',
  usd: null,
  amount: '200000000',
  decimals: 8,
  mint: 'Xsc9qvGR1efVDFGLrVsmkzv3qi45LTBjeUKSPmx9qEh',
  createdAt: 1,
  index: 3,
};
// As a bought gift's entry has always been written.
const bought: PendingGift = { ...base, usd: 25, amount: undefined, txSig: SIG };
const sponsored: PendingGift = { ...base, giftAddress: GIFT };

type Row = {
  entry: PendingGift;
  /** The gift key's first transaction, or a failure to read it. */
  first: string | null | 'unreadable';
  landed: Landed;
  height: bigint;
  /** What the sent list gets (its txSig), or whether the entry is dropped or kept. */
  then: { recorded: string } | 'dropped' | 'kept';
};

test.each<[string, Row]>([
  [
    'a bought gift that landed',
    { entry: bought, first: null, landed: 'ok', height: 0n, then: { recorded: SIG } },
  ],
  [
    'a bought gift that failed',
    { entry: bought, first: null, landed: 'failed', height: 0n, then: 'dropped' },
  ],
  [
    'a sponsored gift its key’s history names',
    { entry: sponsored, first: FOUND, landed: 'ok', height: 0n, then: { recorded: FOUND } },
  ],
  [
    'a sponsored gift whose transaction failed',
    { entry: sponsored, first: FOUND, landed: 'failed', height: 0n, then: 'dropped' },
  ],
  [
    'a sponsored gift not on chain that may still land',
    { entry: sponsored, first: null, landed: 'missing', height: 100n, then: 'kept' },
  ],
  [
    'a sponsored gift not on chain past its blockhash',
    { entry: sponsored, first: null, landed: 'missing', height: 1000n, then: 'dropped' },
  ],
  [
    'a sponsored gift whose key’s history cannot be read',
    { entry: sponsored, first: 'unreadable', landed: 'ok', height: 1000n, then: 'kept' },
  ],
])('%s', async (_, row) => {
  const stores = testStores();
  await stores.journal.addPendingGift(row.entry);
  stores.journal.releasePendingGift(pendingKeyOf(row.entry));
  const asked: string[] = [];
  const deps: ResolveDeps = {
    webAppUrl: 'https://vesmo.example',
    findLanded: async (signature) => {
      asked.push(signature);
      return row.landed;
    },
    firstSignature: async (address) => {
      expect(address).toBe(GIFT);
      if (row.first === 'unreadable') throw new Error('down');
      return row.first;
    },
    blockHeight: async () => row.height,
  };
  await stores.journal.resolvePendingGifts(deps);

  const sent = rowsOf(STORAGE.sentGifts, await stores.history.loadSentGifts());
  const left = await stores.journal.loadPendingGifts();
  if (row.then === 'kept') {
    expect(left).toEqual([row.entry]);
    expect(sent).toEqual([]);
    return;
  }
  expect(left).toEqual([]);
  if (row.then === 'dropped') {
    expect(sent).toEqual([]);
    return;
  }
  expect(asked).toEqual([row.then.recorded]);
  expect(sent).toEqual([
    expect.objectContaining({
      txSig: row.then.recorded,
      ticker: 'NVDA',
      usd: row.entry.usd,
      link: expect.stringMatching(new RegExp(`#s1:${base.secret}$`)),
    }),
  ]);
});

test('an entry with neither an id nor a gift key is no entry: left unread, never settled', () => {
  const { txSig: _, ...nameless } = bought;
  expect(
    rowsOf(STORAGE.pendingGifts, [bought, sponsored, nameless, { ...sponsored, giftAddress: 7 }]),
  ).toEqual([bought, sponsored]);
});
