/*
 * Runs findGifts against a fake node and test stores, then checks its result, the rows kept in the
 * sent list and the stored gift counter. Each test calls network() to build a node whose history
 * and token accounts are keyed by gift index, with keys derived from one seed. The stores are
 * shared by the whole file: one test saves a counter of 9 and a later one expects 0, so they have
 * to start empty for each test.
 */
import { address, createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';

import { fakeConnection } from '../../test/fakes/rpcClient';
import { parsedTokenAccount } from '../../test/fakes/tokenAccount';
import { STOCKS } from '@/chain/catalogue';
import { giftTokenAccount } from '@/chain/transactions';
import { rowsOf, STORAGE } from '@/storage/schema';
import { giftKeyAt } from '@/wallet/giftKeys';
import { createKeyring } from '@/wallet/keyring';
import { encodeBase58 } from '@/wallet/base58';

import { buildClaimLink } from './claimLink';
import { findGifts, type RecoveryDeps } from './giftRecovery';
import { testStores } from '../../test/fakes/stores';

const stores = testStores();

const SEED = new Uint8Array(32).fill(21);
const WEB = 'https://vesmo.example';
const NVDA = STOCKS[0]!;

const account = (owner: string, amount: string) => parsedTokenAccount(owner, NVDA.mint, amount);

/** A node where the given indices have history and the given gift accounts hold NVDA. */
async function network(
  used: number[],
  holding: Map<number, { owner?: string; amount: string }>,
  fail: (method: string) => boolean = () => false,
) {
  const addressOf = new Map<string, number>();
  const accounts = new Map<string, unknown>();
  // The walk has to end inside these 60 keys: the highest index used here is 5, so it stops at 25.
  // An address outside the map would answer as unused.
  for (let i = 0; i < 60; i += 1) {
    const key = await giftKeyAt(SEED, i);
    addressOf.set(key.keypair.address, i);
    const held = holding.get(i);
    if (held) {
      // The account is filed under the address derived from the gift's key even when `owner` names
      // someone else, so a foreign owner is met exactly where the gift is looked for.
      const ata = await giftTokenAccount(key.keypair.address, address(NVDA.mint));
      accounts.set(ata, account(held.owner ?? key.keypair.address, held.amount));
    }
  }
  const calls: [string, unknown[]][] = [];
  const connection = fakeConnection(
    {
      getSignaturesForAddress: ([a]) => {
        // Throwing keeps a failed read distinct from an empty history, which would count as an
        // unused index.
        if (fail('getSignaturesForAddress')) throw new Error('fetch failed');
        const index = addressOf.get(a as string);
        if (index === undefined || !used.includes(index)) return [];
        // Newest first: the gift's making is the oldest.
        return [
          { signature: `later-${index}`, blockTime: 1_800_000_000, err: null },
          { signature: `made-${index}`, blockTime: 1_700_000_000 + index, err: null },
        ];
      },
      // Answers keep the order and length of the list asked for, with null where no account is
      // open.
      getMultipleAccounts: ([list]) => ({
        value: (list as string[]).map((a) => accounts.get(a) ?? null),
      }),
    },
    calls,
  );
  const signer = await createKeyPairSignerFromPrivateKeyBytes(SEED);
  // The keyring rests on the same SEED that giftKeyAt gets above, so the keys derived during
  // recovery match those the fake node knows.
  const deps: RecoveryDeps = {
    keyring: createKeyring(signer, async () => encodeBase58(SEED)),
    withRpc: (op) => op(connection),
    webAppUrl: WEB,
    history: stores.history,
    giftIndex: stores.giftIndex,
    lock: stores.lock,
  };
  return { deps, calls };
}

const sent = async () => rowsOf(STORAGE.sentGifts, await stores.history.loadSentGifts());
const count = (calls: [string, unknown[]][], method: string) =>
  calls.filter(([m]) => m === method).length;

describe('finding the gifts made from a seed', () => {
  test('walks until 20 unused in a row past the last used; brings back only what still holds a stock', async () => {
    // 2 was claimed (history, nothing held), 5 still waits.
    const { deps, calls } = await network([2, 5], new Map([[5, { amount: '4200000' }]]));
    const heard: number[] = [];
    // Index 2 has history but no account, so it moves the walk on without being counted; nextIndex
    // is the last used index plus one, 5 + 1 = 6.
    await expect(findGifts(deps, (n) => heard.push(n))).resolves.toEqual({
      found: 1,
      nextIndex: 6,
    });
    // Indices 0–25 asked once each; the account reads only for the used ones, batched.
    expect(count(calls, 'getSignaturesForAddress')).toBe(26);
    expect(count(calls, 'getMultipleAccounts')).toBe(1);
    expect(heard).toEqual([1]);
    const key = await giftKeyAt(SEED, 5);
    // The row is dated by the oldest transaction, made-5, not later-5: 1,700,000,005 seconds
    // become 1,700,000,005,000 milliseconds. The amount stays a raw string.
    expect(await sent()).toEqual([
      {
        link: `${WEB}/claim#s1:${key.secret}`,
        symbol: NVDA.symbol,
        ticker: NVDA.ticker,
        usd: null,
        amount: '4200000',
        decimals: 8,
        mint: NVDA.mint,
        txSig: 'made-5',
        createdAt: (1_700_000_000 + 5) * 1000,
        giftAddress: key.keypair.address,
        giftAccount: await giftTokenAccount(key.keypair.address, address(NVDA.mint)),
      },
    ]);
    await expect(stores.giftIndex.read()).resolves.toBe(6);
  });

  test('a gift already in the list is not added twice, and a counter further on stays', async () => {
    const { deps } = await network([0], new Map([[0, { amount: '1' }]]));
    await findGifts(deps);
    await stores.giftIndex.save(9);
    // The walk alone would give 1, but the stored 9 is higher and wins. `found` is still 1 because
    // it counts gifts holding a stock, not rows added.
    await expect(findGifts(deps)).resolves.toEqual({ found: 1, nextIndex: 9 });
    expect(await sent()).toHaveLength(1);
  });

  test('a gift kept with its message and end date is known by its key: no second row without them', async () => {
    const { deps } = await network([0], new Map([[0, { amount: '1' }]]));
    const key = await giftKeyAt(SEED, 0);
    // This link differs as text from the plain one recovery builds, and the record has no
    // giftAddress, so only the key inside the link can show that both are one gift.
    const link = buildClaimLink(WEB, key.secret, { message: 'Hi', claimBy: Date.UTC(2031, 0, 1) });
    await stores.history.saveSentGift({
      link,
      symbol: NVDA.symbol,
      ticker: NVDA.ticker,
      usd: 25,
      txSig: 'made-0',
      createdAt: 1,
      message: 'Hi',
      claimBy: Date.UTC(2031, 0, 1),
    });
    await findGifts(deps);
    expect((await sent()).map((g) => g.link)).toEqual([link]);
  });

  test('an account a node says holds the stock for another owner is no gift', async () => {
    const stranger = encodeBase58(new Uint8Array(32).fill(99));
    const { deps } = await network([0], new Map([[0, { owner: stranger, amount: '5' }]]));
    // Index 0 has history, so the counter still moves past it although nothing is found.
    await expect(findGifts(deps)).resolves.toEqual({ found: 0, nextIndex: 1 });
    expect(await sent()).toEqual([]);
  });

  test('a history that cannot be read stops the walk with nothing changed', async () => {
    const { deps } = await network([0], new Map(), (m) => m === 'getSignaturesForAddress');
    await expect(findGifts(deps)).rejects.toThrow();
    expect(await sent()).toEqual([]);
    await expect(stores.giftIndex.read()).resolves.toBe(0);
  });
});
