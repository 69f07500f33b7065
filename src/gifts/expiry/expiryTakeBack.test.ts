// The take-back of gifts past their end date, on the app's clock (fake timers) against a fake chain:
// what is due and what is not, a gift claimed meanwhile, and every failure tried again later.
import { address, createKeyPairSignerFromPrivateKeyBytes, type KeyPairSigner } from '@solana/kit';

import { STOCKS } from '@/chain/catalogue';
import { giftTokenAccount, type Holding } from '@/chain/transactions';
import { TOKEN_2022_PROGRAM } from '@/chain/programs';
import { rowsOf, STORAGE } from '@/storage/schema';
import { encodeBase58 } from '@/wallet/base58';

import { until } from '../../../test/support/until';
import { mintsAnswer } from '../../../test/support/fakes/mintAccounts';
import { fakeConnection } from '../../../test/support/fakes/rpcClient';
import { testStores } from '../../../test/support/fakes/stores';
import { parsedTokenAccount } from '../../../test/support/fakes/tokenAccount';
import type { GiftRead, SubmittedClaim } from '../claim/claimFlow';
import { buildClaimLink } from '../link/claimLink';
import { createExpiryTakeBack, type ExpiryDeps } from './expiryTakeBack';
import type { SentGift } from '../history/history';
import { DAY_MS } from '../link/giftNote';

const NVDA = STOCKS[0]!;
const OWNER = 'Owner1111111111111111111111111111111111111';
/**
 * Months count from zero here, so this is noon UTC on 1 June 2030. Each end date below is set
 * relative to it.
 */
const START = Date.UTC(2030, 5, 1, 12);
const RETRY_MS = 60_000;

type Gift = { record: SentGift; key: KeyPairSigner; account: string };

/**
 * `n` fills the whole seed, so the same `n` gives the same key, account and `made-n` signature.
 * Gifts used together need different numbers, since rows are found by signature and the fake chain
 * by account. Without `claimBy` the record has no such field at all, and a run passes over it.
 */
async function gift(n: number, claimBy?: number): Promise<Gift> {
  const seed = new Uint8Array(32).fill(n);
  const key = await createKeyPairSignerFromPrivateKeyBytes(seed);
  const record: SentGift = {
    link: buildClaimLink('https://vesmo.example', encodeBase58(seed), { claimBy }),
    symbol: NVDA.symbol,
    ticker: NVDA.ticker,
    usd: 10,
    txSig: `made-${n}`,
    createdAt: START - DAY_MS,
    ...(claimBy === undefined ? {} : { claimBy }),
  };
  return { record, key, account: await giftTokenAccount(key.address, address(NVDA.mint)) };
}

/** A chain of gift accounts: each open one holds 5 NVDA; `latest` is each key's newest transaction. */
function chain(gifts: Gift[]) {
  const open = new Map(gifts.map((g) => [g.account, g]));
  // An untouched gift's newest transaction is the one that made it; `close` replaces it with the
  // one that emptied the account.
  const latest = new Map(gifts.map((g) => [g.key.address as string, g.record.txSig]));
  // Both maps change together. The missing account says the gift is gone, and the newest signature
  // says by whom: one matching the row's `takeBack.txSig` ends as taken back, a foreign one as
  // claimed.
  const close = (g: Gift, by: string) => {
    open.delete(g.account);
    latest.set(g.key.address, by);
  };
  const connection = fakeConnection({
    getMultipleAccounts: mintsAnswer({}, undefined, (a) => {
      const g = open.get(a);
      // 500,000,000 raw units at 8 decimals are 5 NVDA, the same holding `loadGift` reports. A
      // closed account answers null.
      return g ? parsedTokenAccount(g.key.address, NVDA.mint, 500_000_000n) : null;
    }),
    getSignaturesForAddress: ([a]) => {
      const sig = latest.get(a as string);
      return sig ? [{ signature: sig, blockTime: 1, err: null }] : [];
    },
  });
  const loadGift = async (key: string): Promise<GiftRead> => {
    // The account must still be open, so a closed gift reads as not ok and `takeBack` gives up
    // before it reaches the relayer.
    const g = gifts.find((x) => x.key.address === key && open.has(x.account));
    if (!g) return { ok: false, reason: 'nothing there' };
    const holding: Holding = {
      mint: NVDA.mint,
      tokenAccount: g.account,
      amount: 500_000_000n,
      decimals: 8,
      tokenProgram: TOKEN_2022_PROGRAM,
    };
    return {
      ok: true,
      gift: {
        holding,
        symbol: 'NVDA',
        ticker: 'NVDA',
        name: 'NVIDIA',
        readable: 1n,
        blocked: null,
      },
    };
  };
  return { open, close, connection, loadGift };
}

type Relay = (key: KeyPairSigner) => Promise<SubmittedClaim>;

function setUp(gifts: Gift[]) {
  const stores = testStores();
  const net = chain(gifts);
  // By default the relayer succeeds and the gift closes before the answer returns, as if the
  // transaction had landed at once: `made-3` is closed by `back-made-3`.
  let relay: Relay = async (key) => {
    const g = gifts.find((x) => x.key.address === key.address)!;
    net.close(g, `back-${g.record.txSig}`);
    return { signature: `back-${g.record.txSig}`, lastValidBlockHeight: 900n };
  };
  const submitted: string[] = [];
  let confirm: (claim: SubmittedClaim) => Promise<void> = async () => undefined;
  const deps: ExpiryDeps = {
    history: stores.history,
    withRpc: async (op) => op(net.connection),
    // Looked up on `net` at call time, so a test can replace `h.net.loadGift` after the controller
    // exists. `relay` and `confirm` are reached through closures for the same reason.
    loadGift: (key) => net.loadGift(key),
    claimViaRelayer: async (key, _holding, recipient) => {
      // A wrong recipient throws inside the take-back, where the run catches it: it would show up
      // as a failed gift in the counts, not as this assertion's own message.
      expect(recipient).toBe(OWNER);
      // Noted before the relayer answers, so refused attempts count as well.
      submitted.push(key.address);
      return relay(key);
    },
    confirmClaim: (claim) => confirm(claim),
    lock: stores.lock,
    now: () => Date.now(),
    retryMs: RETRY_MS,
  };
  const controller = createExpiryTakeBack(deps);
  const rows = async () => rowsOf(STORAGE.sentGifts, await stores.history.loadSentGifts());
  const row = async (g: Gift) => (await rows()).find((r) => r.txSig === g.record.txSig)!;
  return {
    net,
    stores,
    controller,
    submitted,
    row,
    setRelay: (next: Relay) => (relay = next),
    /** Once the run in progress is over and the next one is set. */
    scheduled: () =>
      until(() => {
        // Both conditions are needed: a run ends before the next one is set, and in between
        // `running` is already false while `nextRunAt` is still null.
        const { running, nextRunAt } = controller.getState();
        return !running && nextRunAt !== null;
      }, 'the next run set'),
    setConfirm: (next: typeof confirm) => (confirm = next),
    async save(...list: Gift[]) {
      for (const g of list) await stores.history.saveSentGift(g.record);
    },
  };
}

beforeEach(() => {
  // Timeouts and the date stand still until a test moves them, while immediates and microtasks
  // stay real so that awaited work can finish in between.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  jest.setSystemTime(START);
});
afterEach(() => jest.useRealTimers());

test('a run takes back only the open gifts past their end date; one claimed meanwhile is recorded as claimed', async () => {
  const never = await gift(1);
  const later = await gift(2, START + DAY_MS);
  const due = await gift(3, START - 1000);
  const claimed = await gift(4, START - 1000);
  const h = setUp([never, later, due, claimed]);
  await h.save(never, later, due, claimed);
  // Closed on chain after its row was saved as open: the run has to learn of the claim from the
  // network.
  h.net.close(claimed, 'someone-elses-claim');

  // The claimed gift adds to neither count, because its fate is known and nothing was tried.
  // Calling `run` directly sets no timer, so there is nothing to stop afterwards.
  expect(await h.controller.run(OWNER)).toEqual({ takenBack: 1, failed: 0 });
  expect(h.submitted).toEqual([due.key.address]);
  expect(await h.row(due)).toMatchObject({
    outcome: 'taken-back',
    expired: true,
    takeBack: { txSig: 'back-made-3' },
  });
  expect(await h.row(claimed)).toMatchObject({ outcome: 'claimed' });
  expect((await h.row(claimed)).expired).toBeUndefined();
  for (const g of [never, later]) expect((await h.row(g)).outcome).toBeUndefined();
  expect(h.net.open.has(never.account) && h.net.open.has(later.account)).toBe(true);

  // Nothing is asked of the relayer again for what is settled.
  expect(await h.controller.run(OWNER)).toEqual({ takenBack: 0, failed: 0 });
  expect(h.submitted).toHaveLength(1);
});

test('started, it takes a gift back when the clock reaches its date, with no other run asked', async () => {
  // Seven days at six hours a wait make 28 waits. The last timer fires exactly on the end date,
  // which already counts as due.
  const later = await gift(2, START + 7 * DAY_MS);
  const h = setUp([later]);
  await h.save(later);
  h.controller.start(OWNER);
  // Timers wait at most six hours at a time: the date is reached over several.
  while (Date.now() < START + 7 * DAY_MS) {
    await h.scheduled();
    expect(h.submitted).toEqual([]);
    await jest.advanceTimersByTimeAsync(h.controller.getState().nextRunAt! - Date.now());
  }
  // Advancing the clock only fires the timer; the run it starts still has to finish. A next run is
  // set even with no gift left, six hours on, hence the `stop` below.
  await h.scheduled();
  expect(h.submitted).toEqual([later.key.address]);
  expect(await h.row(later)).toMatchObject({ outcome: 'taken-back', expired: true });
  h.controller.stop();
});

describe('a take-back that fails is tried again, and a claim meanwhile wins', () => {
  test.each([
    ['the relayer is down', 'relayer'],
    ['the network cannot confirm it, and it never landed', 'unconfirmed'],
    ['the gift cannot be read', 'unread'],
  ] as const)('%s: the gift stays waiting, and the next run takes it back', async (_, fault) => {
    const due = await gift(3, START - 1000);
    const h = setUp([due]);
    await h.save(due);
    const realLoad = h.net.loadGift;
    if (fault === 'relayer')
      h.setRelay(async () => {
        throw new Error('Could not reach the gasless claim service.');
      });
    // The lost signature is written to the row before confirmation fails. As the account is still
    // open, the next run finds the gift waiting and overwrites that signature with `back-again`.
    if (fault === 'unconfirmed') {
      // Sent, but it never lands: the gift stays open.
      h.setRelay(async () => ({ signature: 'lost-take-back', lastValidBlockHeight: 900n }));
      h.setConfirm(async () => {
        throw new Error('The network took too long to confirm.');
      });
    }
    // Only the gift's own read fails. Its status comes through `withRpc` and still says waiting,
    // so the failure arises inside `takeBack`, before anything is submitted.
    if (fault === 'unread') h.net.loadGift = async () => ({ ok: false, reason: 'unreadable' });

    h.controller.start(OWNER);
    await h.scheduled();
    expect(h.controller.getState().last).toEqual({ takenBack: 0, failed: 1 });
    expect((await h.row(due)).outcome).toBeUndefined();

    // The fault clears; the retry comes after its pause, not before.
    h.net.loadGift = realLoad;
    h.setConfirm(async () => undefined);
    h.setRelay(async () => {
      h.net.close(due, 'back-again');
      return { signature: 'back-again', lastValidBlockHeight: 900n };
    });
    // The clock has not moved since the start, and a past end date sets no timer. The failed count
    // alone shortens the wait from six hours to one minute.
    expect(h.controller.getState().nextRunAt).toBe(START + RETRY_MS);
    // Stops at 59,999 ms, one short of the retry.
    await jest.advanceTimersByTimeAsync(RETRY_MS - 1);
    expect((await h.row(due)).outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await h.scheduled();
    expect(h.controller.getState().last).toEqual({ takenBack: 1, failed: 0 });
    expect(await h.row(due)).toMatchObject({
      outcome: 'taken-back',
      expired: true,
      takeBack: { txSig: 'back-again' },
    });
    h.controller.stop();
  });

  test('a take-back that landed while its confirmation failed is known as its own on the next run: taken back, never sent twice', async () => {
    const due = await gift(3, START - 1000);
    const h = setUp([due]);
    await h.save(due);
    // The default relayer has closed the gift by the time this throws. The confirmation stays
    // broken for the second run too, which passes because it settles the row from the chain
    // without confirming anything.
    h.setConfirm(async () => {
      throw new Error('The network took too long to confirm.');
    });
    expect(await h.controller.run(OWNER)).toEqual({ takenBack: 0, failed: 1 });
    expect(await h.row(due)).toMatchObject({ takeBack: { txSig: 'back-made-3' } });
    expect((await h.row(due)).outcome).toBeUndefined();

    expect(await h.controller.run(OWNER)).toEqual({ takenBack: 0, failed: 0 });
    expect(h.submitted).toHaveLength(1);
    expect(await h.row(due)).toMatchObject({ outcome: 'taken-back', expired: true });
  });

  test('claimed between the read and the take-back: the relayer refuses, and the gift is recorded as claimed', async () => {
    const due = await gift(3, START - 1000);
    const h = setUp([due]);
    await h.save(due);
    // The status was read as waiting before this closes the gift. The throw comes before any
    // signature is kept, so the next run has nothing of its own to match and records a claim.
    h.setRelay(async () => {
      h.net.close(due, 'recipients-claim');
      throw new Error('The gasless claim service refused this claim.');
    });
    expect(await h.controller.run(OWNER)).toEqual({ takenBack: 0, failed: 1 });
    expect(await h.controller.run(OWNER)).toEqual({ takenBack: 0, failed: 0 });
    expect(await h.row(due)).toMatchObject({ outcome: 'claimed' });
    expect((await h.row(due)).expired).toBeUndefined();
    expect(h.submitted).toHaveLength(1);
  });
});
