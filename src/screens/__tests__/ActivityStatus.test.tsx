import { address, createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ROUTES, screenServices, until } from '../../../test/appRoutes';
import { mintsAnswer } from '../../../test/fakes/mintAccounts';
import { realTurn } from '../../../test/until';
import { fakeSecureStore } from '../../../test/fakes/secureStore';
import { parsedTokenAccount } from '../../../test/fakes/tokenAccount';
import { fakeMarket, fakeRpc, fakeServices } from '../../../test/fakes/services';
import { STOCKS } from '@/chain/catalogue';
import { giftTokenAccount } from '@/chain/transactions';
import { testStores } from '../../../test/fakes/stores';
import type { SentGift } from '@/gifts/history';
import { encodeBase58 } from '@/wallet/base58';
import { SEED_KEY } from '@/wallet/seed';

// The lists as the device holds them, written the way the app writes them.
const { loadSentGifts, saveReceivedClaim, saveSentGift, updateSentGifts } = testStores().history;

const NVDA = STOCKS[0]!;
const WEB = 'http://localhost:8090';

type Gift = { record: SentGift; owner: string; account: string };

async function gift(n: number, usd = 10): Promise<Gift> {
  const seed = new Uint8Array(32).fill(n % 251).map((b, i) => (i === 0 ? n >> 8 : b));
  const owner = (await createKeyPairSignerFromPrivateKeyBytes(seed)).address;
  const account = await giftTokenAccount(owner, address(NVDA.mint));
  const record: SentGift = {
    link: `${WEB}/claim#s1:${encodeBase58(seed)}`,
    symbol: NVDA.symbol,
    ticker: NVDA.ticker,
    usd,
    txSig: `made-${n}`,
    createdAt: Date.UTC(2026, 0, 1) + n,
  };
  return { record, owner, account };
}

const held = (owner: string, amount: bigint) => parsedTokenAccount(owner, NVDA.mint, amount);

type Held = ReturnType<typeof held>;

/** A node that knows these accounts and, for each address, its newest transaction. */
function node(accounts: Map<string, unknown>, latest: Map<string, string>) {
  return fakeRpc({
    getBalance: () => ({ value: 0n }),
    getBlockHeight: () => 0n,
    // Gift accounts for the statuses; the mints and the clock for the claim screen's gift.
    getMultipleAccounts: mintsAnswer({}, undefined, (a) => accounts.get(a) ?? null),
    // The claim screen reads a gift by its key's address, per token program.
    getTokenAccountsByOwner: ([owner, filter]) => ({
      value: [...(accounts as Map<string, Held>)]
        .filter(([, a]) => a.owner === (filter as { programId: string }).programId)
        .filter(([, a]) => a.data.parsed.info.owner === owner)
        .map(([pubkey, account]) => ({ pubkey, account })),
    }),
    getSignaturesForAddress: ([a]) => {
      const sig = latest.get(a as string);
      return sig ? [{ signature: sig, blockTime: 1, err: null }] : [];
    },
  });
}

beforeEach(() => {
  fakeSecureStore.items.set(SEED_KEY, encodeBase58(new Uint8Array(32).fill(13)));
});

describe('what became of each sent gift', () => {
  test('Waiting with its amount, Claimed, Taken back; the sum waiting; Take back opens the gift', async () => {
    const [waiting, claimed, takenBack] = await Promise.all([gift(1), gift(2), gift(3)]);
    for (const g of [takenBack, claimed, waiting]) await saveSentGift(g.record);
    await saveReceivedClaim({
      symbol: NVDA.symbol,
      ticker: NVDA.ticker,
      amountText: '0.05',
      txSig: 'my-own-claim',
      claimedAt: 1,
    });
    const accounts = new Map<string, unknown>([[waiting.account, held(waiting.owner, 5_000_000n)]]);
    const latest = new Map([
      [waiting.owner, 'made-1'],
      [claimed.owner, 'their-claim'],
      [takenBack.owner, 'my-own-claim'],
    ]);
    const rpc = node(accounts, latest);
    screenServices.current = fakeServices({
      rpc,
      market: fakeMarket({
        getSolUsd: async () => ({ ok: true, usd: 200 }),
        getStockPrice: async () => ({ ok: true, usd: 180 }),
      }),
    });
    await renderRouter(ROUTES, { initialUrl: '/activity' });
    await until(() => screen.queryByText('1 gift waiting · $9.00') !== null, 'the sum waiting');
    expect(screen.getByText('Waiting · 0.05 NVDA')).toBeOnTheScreen();
    expect(screen.getByText('Claimed')).toBeOnTheScreen();
    expect(screen.getByText('Taken back')).toBeOnTheScreen();
    // One batched account read for the three, and one history read for each closed gift.
    expect(rpc.calls.filter(([m]) => m === 'getMultipleAccounts')).toHaveLength(1);

    // A closed gift is final: kept with its record, and never asked about again.
    const stored = (await loadSentGifts()) as SentGift[];
    expect(stored.map((g) => g.outcome)).toEqual([undefined, 'claimed', 'taken-back']);
    rpc.calls.length = 0;
    await act(async () => screen.getByTestId('tab-list').props.refreshControl.props.onRefresh());
    const asked = rpc.calls.filter(([m]) => m === 'getMultipleAccounts');
    expect(asked.map(([, [list]]) => list)).toEqual([[waiting.account]]);
    expect(rpc.calls.filter(([m]) => m === 'getSignaturesForAddress')).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Take back' }));
    await until(() => screen.queryByText('0.05 NVDA') !== null, 'the gift on the claim screen');
    expect(screen.getByRole('button', { name: 'Claim to my wallet' })).toBeOnTheScreen();
  });

  test('a closed account whose only transaction is the one that made it is no status yet', async () => {
    const g = await gift(7);
    await saveSentGift(g.record);
    const rpc = node(new Map(), new Map([[g.owner, 'made-7']]));
    screenServices.current = fakeServices({ rpc });
    await renderRouter(ROUTES, { initialUrl: '/activity' });
    await until(() => screen.queryByText('$10 NVDA') !== null, 'the row');
    // The status read ends with the gift's history; what follows the answer is promise work,
    // done within one turn of the event loop.
    await until(
      () => rpc.calls.some(([m, [a]]) => m === 'getSignaturesForAddress' && a === g.owner),
      'the history read',
    );
    await act(realTurn);
    expect(screen.queryByText('Claimed')).toBeNull();
    expect(((await loadSentGifts()) as SentGift[])[0]!.outcome).toBeUndefined();
  });

  test('1,000 sent gifts: the list draws a window of rows, and the statuses take 10 batched reads', async () => {
    // As the records stand once located: the gift's key and account kept with each.
    const gifts = Array.from({ length: 1000 }, (_, i) => {
      const bytes = (tag: number) =>
        Uint8Array.from({ length: 32 }, (_, j) => (j < 2 ? [i >> 8, i & 255][j]! : tag));
      const owner = encodeBase58(bytes(1));
      const account = encodeBase58(bytes(2));
      const record: SentGift = {
        link: `${WEB}/claim#s1:${encodeBase58(bytes(3))}`,
        symbol: NVDA.symbol,
        ticker: NVDA.ticker,
        usd: 10,
        txSig: `made-${i}`,
        createdAt: Date.UTC(2026, 0, 1) + i,
        giftAddress: owner,
        giftAccount: account,
      };
      return { record, owner, account };
    });
    // Written at once, as the store holds them: newest first.
    await act(async () => {
      await updateSentGifts(() => gifts.map((g) => g.record).reverse());
    });
    const accounts = new Map<string, unknown>(gifts.map((g) => [g.account, held(g.owner, 1n)]));
    const rpc = node(accounts, new Map());
    screenServices.current = fakeServices({
      rpc,
      market: fakeMarket({ getStockPrice: async () => ({ ok: true, usd: 100 }) }),
    });
    await renderRouter(ROUTES, { initialUrl: '/activity' });
    await until(() => screen.queryByText(/^1000 gifts waiting/) !== null, 'the sum waiting');
    expect(rpc.calls.filter(([m]) => m === 'getMultipleAccounts')).toHaveLength(10);
    expect(
      rpc.calls.filter(([m]) => m !== 'getMultipleAccounts' && m !== 'getBlockHeight'),
    ).toEqual([]);
    expect(screen.getAllByRole('button', { name: 'Share link' }).length).toBeLessThan(100);
  });
});
