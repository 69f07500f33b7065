/*
 * Runs the gift recovery walk against a fake node and test stores. Each test describes a network
 * by which gift keys have history and which still hold a stock, runs findGifts on it, then checks
 * the returned result, the sent list and the saved gift index. The keys the tests expect are
 * derived from the same seed the keyring is given, so links and addresses can be compared exactly.
 */
import { address, createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';

import { fakeConnection } from '../../../test/support/fakes/rpcClient';
import { parsedTokenAccount } from '../../../test/support/fakes/tokenAccount';
import { STOCKS } from '@/chain/catalogue';
import { giftTokenAccount } from '@/chain/transactions';
import { rowsOf, STORAGE } from '@/storage/schema';
import { giftKeyAt } from '@/wallet/giftKeys';
import { createKeyring } from '@/wallet/keyring';
import { encodeBase58 } from '@/wallet/base58';

import { buildClaimLink } from '../link/claimLink';
import { findGifts, type RecoveryDeps } from './giftRecovery';
import { testStores } from '../../../test/support/fakes/stores';

const stores = testStores();

const SEED = new Uint8Array(32).fill(21);
const WEB = 'https://vesmo.example';
const NVDA = STOCKS[0]!;

const account = (owner: string, amount: string) => parsedTokenAccount(owner, NVDA.mint, amount);

/** An index's key, `index` alone for one that never comes back, or [index, days]. */
type At = number | [index: number, days: number];
/**
 * Turns both forms into one text, 5 into "5/0" and [4, 7] into "4/7". Arrays compare by identity,
 * so without this a pair could not be looked up by its value.
 */
const keyName = (at: At) => (typeof at === 'number' ? `${at}/0` : `${at[0]}/${at[1]}`);

/**
 * A node where the given keys have history (made at 1_700_000_000 + index, or at no time the node
 * says) and the given gift accounts hold NVDA.
 */
async function network(
  used: At[],
  holding: Map<At, { owner?: string; amount: string }>,
  fail: (method: string) => boolean = () => false,
  undated: At[] = [],
) {
  // The node is asked about bare addresses; this leads from an address back to the index and days
  // it was derived from.
  const nameOf = new Map<string, string>();
  const accounts = new Map<string, unknown>();
  const held = new Map([...holding].map(([at, h]) => [keyName(at), h]));
  // Must reach past the furthest index a test can walk to: the highest used is 25, so 20 unused
  // ones end at 45. An address not derived here simply has no history.
  for (let i = 0; i < 60; i += 1) {
    for (const days of [0, 7, 30]) {
      const key = await giftKeyAt(SEED, i, days);
      nameOf.set(key.keypair.address, `${i}/${days}`);
      const h = held.get(`${i}/${days}`);
      if (h) {
        // The account is filed under the gift key's own token address even when the holding names
        // another owner, so a wrong owner shows only in the account's data.
        const ata = await giftTokenAccount(key.keypair.address, address(NVDA.mint));
        accounts.set(ata, account(h.owner ?? key.keypair.address, h.amount));
      }
    }
  }
  const usedNames = used.map(keyName);
  const undatedNames = undated.map(keyName);
  const calls: [string, unknown[]][] = [];
  const connection = fakeConnection(
    {
      getSignaturesForAddress: ([a]) => {
        if (fail('getSignaturesForAddress')) throw new Error('fetch failed');
        const name = nameOf.get(a as string);
        if (name === undefined || !usedNames.includes(name)) return [];
        // Adding the index gives each index its own making time: a gift at 5 is made at
        // 1_700_000_005. The newer entry has a far later time, so taking the wrong end of the
        // history would show in both txSig and createdAt.
        const index = Number(name.split('/')[0]);
        // Newest first: the gift's making is the oldest.
        return [
          { signature: `later-${name}`, blockTime: 1_800_000_000, err: null },
          {
            signature: `made-${name}`,
            blockTime: undatedNames.includes(name) ? null : 1_700_000_000 + index,
            err: null,
          },
        ];
      },
      // Answers in the order asked, with null for an account that does not exist, so each result
      // can be matched to its address by position.
      getMultipleAccounts: ([list]) => ({
        value: (list as string[]).map((a) => accounts.get(a) ?? null),
      }),
    },
    calls,
  );
  const signer = await createKeyPairSignerFromPrivateKeyBytes(SEED);
  const deps: RecoveryDeps = {
    keyring: createKeyring(signer, async () => encodeBase58(SEED)),
    // Runs the operation once on the fake with no retry, so an error thrown by a handler goes
    // straight back to the caller.
    withRpc: (op) => op(connection),
    webAppUrl: WEB,
    history: stores.history,
    giftIndex: stores.giftIndex,
    lock: stores.lock,
  };
  return { deps, calls };
}

/**
 * Read from the same stores that network() hands to findGifts, so this is what the recovery really
 * saved.
 */
const sent = async () => rowsOf(STORAGE.sentGifts, await stores.history.loadSentGifts());
const count = (calls: [string, unknown[]][], method: string) =>
  calls.filter(([m]) => m === method).length;

describe('finding the gifts made from a seed', () => {
  // With 5 as the last used index, the 20 unused ones are 6 to 25, which makes 26 indices and,
  // under three end dates, 78 history reads.
  test('walks until 20 unused in a row past the last used; brings back only what still holds a stock', async () => {
    // 2 was claimed (history, nothing held), 5 still waits.
    const { deps, calls } = await network([2, 5], new Map([[5, { amount: '4200000' }]]));
    const heard: number[] = [];
    // The next index is one past the highest used, 5 + 1, whether or not a gift there still holds
    // anything.
    await expect(findGifts(deps, (n) => heard.push(n))).resolves.toEqual({
      found: 1,
      nextIndex: 6,
    });
    // Indices 0–25 asked once under each end date; the account reads only for the used ones, batched.
    expect(count(calls, 'getSignaturesForAddress')).toBe(26 * 3);
    expect(count(calls, 'getMultipleAccounts')).toBe(1);
    expect(heard).toEqual([1]);
    const key = await giftKeyAt(SEED, 5);
    expect(await sent()).toEqual([
      {
        link: `${WEB}/claim#s1:${key.secret}`,
        symbol: NVDA.symbol,
        ticker: NVDA.ticker,
        usd: null,
        amount: '4200000',
        decimals: 8,
        mint: NVDA.mint,
        txSig: 'made-5/0',
        createdAt: (1_700_000_000 + 5) * 1000,
        giftAddress: key.keypair.address,
        giftAccount: await giftTokenAccount(key.keypair.address, address(NVDA.mint)),
      },
    ]);
    await expect(stores.giftIndex.read()).resolves.toBe(6);
  });

  // Index 25 is reached because only 15 unused indices, 10 to 24, follow the one at 9. Its gift
  // was claimed, so it is not among the 3 found, yet it still moves the next index to 26.
  test('finds gifts under every end date; one coming back is dated from its making', async () => {
    // A never gift at 2 waits, a 7-day gift at 4 waits, a 30-day gift at 25 was claimed; a 30-day
    // gift at 9 waits but the node gave its making no time.
    const { deps } = await network(
      [2, [4, 7], [9, 30], [25, 30]],
      new Map<At, { amount: string }>([
        [2, { amount: '1' }],
        [[4, 7], { amount: '2' }],
        [[9, 30], { amount: '3' }],
      ]),
      () => false,
      [[9, 30]],
    );
    await expect(findGifts(deps)).resolves.toEqual({ found: 3, nextIndex: 26 });
    const rows = await sent();
    const row = (days: number, index: number) =>
      rows.find((g) => g.txSig === `made-${index}/${days}`);
    expect(row(0, 2)!.claimBy).toBeUndefined();
    const week = await giftKeyAt(SEED, 4, 7);
    // Seconds become milliseconds before the term is added: 1_700_000_004_000 + 604_800_000 =
    // 1_700_604_804_000.
    const claimBy = (1_700_000_000 + 4) * 1000 + 7 * 86_400_000;
    expect(row(7, 4)).toMatchObject({
      link: buildClaimLink(WEB, week.secret, { claimBy }),
      giftAddress: week.keypair.address,
      amount: '2',
      claimBy,
    });
    // With no making time there is nothing to count the 30 days from, so the gift is brought back
    // without an end date rather than left out.
    expect(row(30, 9)!.claimBy).toBeUndefined();
    await expect(stores.giftIndex.read()).resolves.toBe(26);
  });

  test('a gift already in the list is not added twice, and a counter further on stays', async () => {
    const { deps } = await network([0], new Map([[0, { amount: '1' }]]));
    await findGifts(deps);
    await stores.giftIndex.save(9);
    // The second walk by itself would give 1, but the saved 9 is higher and wins. The gift counts
    // as found again although no row is added, so found is not the number of new rows.
    await expect(findGifts(deps)).resolves.toEqual({ found: 1, nextIndex: 9 });
    expect(await sent()).toHaveLength(1);
  });

  test('a gift kept with its message and end date is known by its key: no second row without them', async () => {
    const { deps } = await network([0], new Map([[0, { amount: '1' }]]));
    const key = await giftKeyAt(SEED, 0);
    // A message and a date give this link the s2 form, while the same key recovered from the chain
    // alone would give an s1 link. Comparing whole links would therefore miss that they are one
    // gift.
    const link = buildClaimLink(WEB, key.secret, { message: 'Hi', claimBy: Date.UTC(2031, 0, 1) });
    await stores.history.saveSentGift({
      link,
      symbol: NVDA.symbol,
      ticker: NVDA.ticker,
      usd: 25,
      txSig: 'made-0/0',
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
    // The index still counts as used, because its key has history; only the holding is rejected.
    await expect(findGifts(deps)).resolves.toEqual({ found: 0, nextIndex: 1 });
    expect(await sent()).toEqual([]);
  });

  test('a history that cannot be read stops the walk with nothing changed', async () => {
    // Only the history read fails. Were that error taken for an empty history, used indices would
    // pass as unused, so the whole walk has to reject and leave both the list and the counter as
    // they were.
    const { deps } = await network([0], new Map(), (m) => m === 'getSignaturesForAddress');
    await expect(findGifts(deps)).rejects.toThrow();
    expect(await sent()).toEqual([]);
    await expect(stores.giftIndex.read()).resolves.toBe(0);
  });
});
