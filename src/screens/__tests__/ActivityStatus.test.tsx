/*
 * Runs the Activity route over fake services and checks the text it shows for sent gifts, for
 * sales and sends, and for share counts. Each test writes records to the device stores, builds a
 * fake node that knows certain accounts and transactions, puts both into screenServices.current
 * and only then renders, so the screen finds them on its first read. The calls the node recorded
 * are then counted, because how often the chain is asked matters here as much as the text. Several
 * tests also load the stores again, to see which outcomes were kept.
 */
import { address, createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ROUTES, screenServices, until } from '../../../test/support/appRoutes';
import type { ExtensionArgs } from '@solana-program/token-2022';

import { mintsAnswer, PAUSED, scaledBy } from '../../../test/support/fakes/mintAccounts';
import { realTurn } from '../../../test/support/until';
import { fakeSecureStore } from '../../../test/support/fakes/secureStore';
import { parsedTokenAccount } from '../../../test/support/fakes/tokenAccount';
import { fakeMarket, fakeRpc, fakeServices } from '../../../test/support/fakes/services';
import { STOCKS } from '@/chain/catalogue';
import type { Landed } from '@/chain/rpc';
import { giftTokenAccount } from '@/chain/transactions';
import { testStores } from '../../../test/support/fakes/stores';
import type { SentGift } from '@/gifts/history/history';
import { encodeBase58 } from '@/wallet/base58';
import { SEED_KEY } from '@/wallet/seed';

// The lists as the device holds them, written the way the app writes them.
const { loadSentGifts, saveReceivedClaim, saveSentGift, updateSentGifts, saveMove, loadMoves } =
  testStores().history;

/**
 * The non-null assertions stop a missing stock from being a type error; a catalogue without it
 * would fail where its fields are first read.
 */
const NVDA = STOCKS[0]!;
const TSLA = STOCKS.find((s) => s.ticker === 'TSLA')!;
const WEB = 'http://localhost:8090';

/**
 * The stored record together with the two addresses the fake node is keyed by: the owner for
 * histories, the token account for balances.
 */
type Gift = { record: SentGift; owner: string; account: string };

/**
 * Builds a gift whose parts agree with each other: the seed in the link gives the owner's key, and
 * the owner with the NVDA mint gives the token account. A test can therefore close a gift just by
 * leaving its account out of the node's map.
 */
async function gift(n: number, usd = 10): Promise<Gift> {
  // The first byte holds the high part of n and the others n % 251, so gift(1) is a 0 followed by
  // thirty-one 1s. The small numbers used in these tests each give a seed of their own.
  const seed = new Uint8Array(32).fill(n % 251).map((b, i) => (i === 0 ? n >> 8 : b));
  const owner = (await createKeyPairSignerFromPrivateKeyBytes(seed)).address;
  const account = await giftTokenAccount(owner, address(NVDA.mint));
  // The creation times differ by n milliseconds, and the signature made-n is what a test puts in a
  // history when nothing has happened since the gift was made.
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

/**
 * The amount is in the token's smallest units. With 8 decimals, 5_000_000n is shown as 0.05 NVDA.
 */
const held = (owner: string, amount: bigint) => parsedTokenAccount(owner, NVDA.mint, amount);

type Held = ReturnType<typeof held>;

/**
 * The clock's address is asked for together with the mints, so its presence in a list tells a mint
 * read from a read of gift accounts.
 */
const CLOCK = 'SysvarC1ock11111111111111111111111111111111';
type Rpc = ReturnType<typeof fakeRpc>;
/**
 * A recorded call is a pair of method and params, and the first param of getMultipleAccounts is
 * the list of addresses. The result holds one list for each batched call, in the order they were
 * made.
 */
const listsAsked = (rpc: Rpc) =>
  rpc.calls.filter(([m]) => m === 'getMultipleAccounts').map(([, [list]]) => list as string[]);
/** The batched reads of gift accounts, apart from the one of the mints and the clock. */
const accountReads = (rpc: Rpc) => listsAsked(rpc).filter((list) => !list.includes(CLOCK));
/**
 * The other half of the split: the lists that do include the clock.
 */
const mintReads = (rpc: Rpc) => listsAsked(rpc).filter((list) => list.includes(CLOCK));

/** A node that knows these accounts and, for each address, its newest transaction. */
function node(accounts: Map<string, unknown>, latest: Map<string, string>) {
  // An address missing from `accounts` is answered with null, which is how a closed gift account
  // looks. One missing from `latest` has an empty history.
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
    // Histories are looked up by the gift's owner address, not by its token account, so the keys
    // of `latest` must be owners.
    getSignaturesForAddress: ([a]) => {
      const sig = latest.get(a as string);
      return sig ? [{ signature: sig, blockTime: 1, err: null }] : [];
    },
  });
}

beforeEach(() => {
  // Gives each test a wallet before the app starts. Its seed is thirty-two 13s, while gift(13)
  // starts with a 0, so no gift here shares the wallet's key.
  fakeSecureStore.items.set(SEED_KEY, encodeBase58(new Uint8Array(32).fill(13)));
});

describe('what became of each sent gift', () => {
  test('Waiting with its amount, Claimed, Taken back; the sum waiting; Take back opens the gift', async () => {
    const [waiting, claimed, takenBack] = await Promise.all([gift(1), gift(2), gift(3)]);
    // Saved in reverse, because the store keeps the newest save first: the list then reads
    // waiting, claimed, taken back, the order the stored outcomes are checked in below.
    for (const g of [takenBack, claimed, waiting]) await saveSentGift(g.record);
    // This claim carries the same signature as the newest transaction of the third gift. That
    // match is what marks the gift as taken back by this wallet and not claimed by someone else.
    await saveReceivedClaim({
      symbol: NVDA.symbol,
      ticker: NVDA.ticker,
      amountText: '0.05',
      txSig: 'my-own-claim',
      claimedAt: 1,
    });
    // Only the waiting gift still has an account. The other two are answered with null, so their
    // histories decide between claimed and taken back.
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
    // 5,000,000 units are 0.05 shares, and 0.05 × $180 is $9.00. The $10 in the record is what was
    // paid, not what the sum counts.
    await until(() => screen.queryByText('1 gift waiting · $9.00') !== null, 'the sum waiting');
    expect(screen.getByText('Waiting · 0.05 NVDA')).toBeOnTheScreen();
    expect(screen.getByText('Claimed')).toBeOnTheScreen();
    expect(screen.getByText('Taken back')).toBeOnTheScreen();
    // One batched account read for the three beside one of the mints, and one history read for
    // each closed gift.
    expect(accountReads(rpc)).toHaveLength(1);
    expect(mintReads(rpc)).toHaveLength(1);

    // A closed gift is final: kept with its record, and never asked about again.
    const stored = (await loadSentGifts()) as SentGift[];
    expect(stored.map((g) => g.outcome)).toEqual([undefined, 'claimed', 'taken-back']);
    // Emptied in place, so that the checks below count only what the refresh asks.
    rpc.calls.length = 0;
    // Calls the handler of the refresh control directly, as no pull gesture happens in the test.
    // The act lets the state changes that follow settle before the checks.
    await act(async () => screen.getByTestId('tab-list').props.refreshControl.props.onRefresh());
    // Of the three gifts only the one without an outcome is read again.
    expect(accountReads(rpc)).toEqual([[waiting.account]]);
    expect(rpc.calls.filter(([m]) => m === 'getSignaturesForAddress')).toEqual([]);
    // The take-back an older build kept as a claim received is told under Sent alone.
    expect(stored[2]?.takeBack).toEqual({ txSig: 'my-own-claim', byHand: true });
    await until(
      () => screen.queryByText('Gifts you claim will show up here.') !== null,
      'the received list without the take-back',
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Take back' }));
    // A string matches the whole text, so the row's "Waiting · 0.05 NVDA" does not satisfy this.
    // The claim screen finds the gift through getTokenAccountsByOwner, which the fake node answers
    // from the same map of accounts.
    await until(() => screen.queryByText('0.05 NVDA') !== null, 'the gift on the claim screen');
    // The sender's own gift is told as a take-back, not a gift to claim.
    expect(screen.getByRole('button', { name: 'Take back to my wallet' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'You sent this gift. Taking it back returns it to your wallet, and the link then holds nothing.',
      ),
    ).toBeOnTheScreen();
  });

  test('after the end date: taken back by this app reads "Taken back (expired)", claimed first reads "Claimed"; the message shows as plain text', async () => {
    const [expired, recorded, beaten] = await Promise.all([gift(11), gift(12), gift(13)]);
    // Adds an end date one week after the gifts were made and a take-back without byHand. The
    // take-back in the test above has byHand set and reads plain "Taken back".
    const back = (g: Gift, txSig: string): Gift => ({
      ...g,
      record: { ...g.record, claimBy: Date.UTC(2026, 0, 8), takeBack: { txSig } },
    });
    await saveSentGift(back(expired, 'my-take-back').record);
    // This gift appears nowhere in the node's histories, so its text can only come from the
    // outcome kept in the record.
    await saveSentGift({ ...recorded.record, outcome: 'taken-back', expired: true });
    // The app sent its take-back, but a recipient's claim landed first.
    await saveSentGift({
      ...back(beaten, 'my-lost-take-back').record,
      message: 'For\nyou \u202E<b>Sam</b>\u0000',
    });
    // No account is left for any of the three. For the first gift the newest signature equals its
    // own take-back; for the last it is a different one, so the claim won.
    const rpc = node(
      new Map(),
      new Map([
        [expired.owner, 'my-take-back'],
        [beaten.owner, 'their-claim'],
      ]),
    );
    screenServices.current = fakeServices({ rpc });
    await renderRouter(ROUTES, { initialUrl: '/activity' });
    // One of the two was judged from the chain just now, the other was already recorded so.
    await until(() => screen.queryAllByText('Taken back (expired)').length === 2, 'the outcomes');
    expect(screen.getByText('Claimed')).toBeOnTheScreen();
    // The line break shows as a space, the direction override and the NUL leave no trace, and the
    // tag stays as ordinary characters. Reading the children gives the exact string, without any
    // matcher tidying its white space.
    expect(screen.getByTestId('sent-message').props.children).toBe('For you <b>Sam</b>');
    const stored = (await loadSentGifts()) as SentGift[];
    // Newest save first, so the beaten take-back leads. It has no `expired`, as a claimed gift did
    // not come back.
    expect(stored.map((g) => [g.outcome, g.expired])).toEqual([
      ['claimed', undefined],
      ['taken-back', true],
      ['taken-back', true],
    ]);
  });

  test('a take-back sent for a gift that still waits: confirming while it may land, failed once it landed failed', async () => {
    const [inFlight, failed] = await Promise.all([gift(21, 21), gift(22, 22)]);
    // The node's block height is 0, well below 900, so a take-back that is not found may still
    // land.
    const sentBack = (g: Gift, txSig: string) => ({
      ...g.record,
      takeBack: { txSig, byHand: true as const, lastValidBlockHeight: '900' },
    });
    await saveSentGift(sentBack(inFlight, 'back-in-flight'));
    await saveSentGift(sentBack(failed, 'back-failed'));
    // Both accounts still hold their shares, which keeps both gifts waiting whatever became of the
    // take-backs.
    const accounts = new Map<string, unknown>([
      [inFlight.account, held(inFlight.owner, 5_000_000n)],
      [failed.account, held(failed.owner, 5_000_000n)],
    ]);
    // Spreads the usual node and replaces only findLanded, the call that tells what became of a
    // signature.
    const rpc = {
      ...node(accounts, new Map()),
      findLanded: async (sig: string): Promise<Landed> =>
        sig === 'back-failed' ? 'failed' : 'missing',
    };
    screenServices.current = fakeServices({ rpc });
    await renderRouter(ROUTES, { initialUrl: '/activity' });
    await until(() => screen.queryByText('Taking back · Confirming') !== null, 'the one in flight');
    // A failed take-back leaves the gift where it was, so the row keeps its amount and adds the
    // failure.
    expect(screen.getByText('Waiting · 0.05 NVDA · The take-back failed')).toBeOnTheScreen();
  });

  test('a closed account whose only transaction is the one that made it is no status yet', async () => {
    const g = await gift(7);
    await saveSentGift(g.record);
    // The account is gone, yet the newest known transaction is the one the record names as making
    // the gift. Nothing seen so far tells who emptied it, so neither outcome may be written.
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
    // An absent text proves something only after the status read has finished; checked earlier, it
    // would pass whatever the answer led to.
    expect(screen.queryByText('Claimed')).toBeNull();
    // A stored outcome is final and stops further reads, so a wrong guess here would stay for
    // good.
    expect(((await loadSentGifts()) as SentGift[])[0]!.outcome).toBeUndefined();
  });

  test('1,000 sent gifts: the list draws a window of rows, and the statuses take 10 batched reads and one of the mints', async () => {
    // As the records stand once located: the gift's key and account kept with each.
    const gifts = Array.from({ length: 1000 }, (_, i) => {
      // The first two bytes hold i and the others the tag: for i = 999 they are 3 and 231. Tags 1,
      // 2 and 3 keep the owner, the account and the link's seed of one gift apart, and no two
      // gifts share any of them.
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
      // One update writes the whole list. The gifts are built oldest first, hence the reverse.
      await updateSentGifts(() => gifts.map((g) => g.record).reverse());
    });
    const accounts = new Map<string, unknown>(gifts.map((g) => [g.account, held(g.owner, 1n)]));
    const rpc = node(accounts, new Map());
    screenServices.current = fakeServices({
      rpc,
      market: fakeMarket({ getStockPrice: async () => ({ ok: true, usd: 100 }) }),
    });
    await renderRouter(ROUTES, { initialUrl: '/activity' });
    // Only the start is matched, since the value of one unit per gift is not the point here.
    await until(() => screen.queryByText(/^1,000 gifts waiting/) !== null, 'the sum waiting');
    // 1,000 accounts in 10 reads is 100 addresses per read.
    expect(accountReads(rpc)).toHaveLength(10);
    expect(mintReads(rpc)).toHaveLength(1);
    // With the address and account kept in each record, nothing is asked gift by gift: no history,
    // no lookup by owner.
    expect(
      rpc.calls.filter(([m]) => m !== 'getMultipleAccounts' && m !== 'getBlockHeight'),
    ).toEqual([]);
    // Each drawn row of a waiting gift has this button, so the count stands for the rows drawn.
    // Drawing the full list would give 1,000.
    expect(screen.getAllByRole('button', { name: 'Share link' }).length).toBeLessThan(100);
  });
});

describe("the wallet's sales and sends", () => {
  test('each has its row with what the chain made of it; one still confirming is judged on chain, and kept so', async () => {
    const RECEIVER = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
    // The four moves share one creation time, so their order in the list below comes from the
    // order of saving.
    const base = { ticker: 'NVDA', symbol: NVDA.symbol, createdAt: Date.UTC(2026, 0, 2) };
    // Already judged: its result is kept, and it should show as Done without a new judgement.
    await saveMove({
      ...base,
      kind: 'sold',
      txSig: 'sold-1',
      amountText: '0.5 NVDA',
      lastValidBlockHeight: '10',
      result: 'done',
    });
    // Valid up to block 10 while the node stands at block 100, and findLanded does not know it, so
    // it can no longer land.
    await saveMove({
      ...base,
      kind: 'sent',
      txSig: 'lost-1',
      amountText: '1 NVDA',
      to: RECEIVER,
      lastValidBlockHeight: '10',
    });
    await saveMove({
      ...base,
      kind: 'sent',
      txSig: 'sent-1',
      amountText: '1.5 NVDA',
      to: RECEIVER,
      lastValidBlockHeight: '900',
    });
    // Also unknown to findLanded, but valid up to block 900. At block 100 that leaves it open, so
    // it is neither done nor failed.
    await saveMove({
      ...base,
      kind: 'sold',
      txSig: 'sold-2',
      amountText: '2 NVDA',
      lastValidBlockHeight: '900',
    });
    const rpc = {
      ...fakeRpc({ getBlockHeight: () => 100n, getMultipleAccounts: mintsAnswer({}) }),
      // The first send landed; the second never did and its blockhash is long past; the last sale
      // is not seen yet but may still land.
      findLanded: async (sig: string): Promise<Landed> => (sig === 'sent-1' ? 'ok' : 'missing'),
    };
    screenServices.current = fakeServices({ rpc });
    await renderRouter(ROUTES, { initialUrl: '/activity' });
    await until(() => screen.queryByText('SALES AND SENDS') !== null, 'the section');
    // One is the sale stored as done, the other the send that findLanded answers with ok.
    await until(() => screen.queryAllByText('Done').length === 2, 'the send judged landed');
    for (const title of ['Sold 2 NVDA', 'Sent 1.5 NVDA', 'Sent 1 NVDA', 'Sold 0.5 NVDA'])
      expect(screen.getByText(title)).toBeOnTheScreen();
    // Both sends went to the same receiver, shown by the first and last four characters of the
    // address.
    expect(screen.getAllByText('To 7xKX…gAsU')).toHaveLength(2);
    expect(
      screen.getByText('Failed: it did not go through, and the holding did not move'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Confirming')).toBeOnTheScreen();
    // What was judged is kept: a reload shows it without asking the chain again.
    const kept = (await loadMoves()) as { txSig: string; result?: string }[];
    // Newest save first. The sale still confirming keeps no result, so that a later load can judge
    // it.
    expect(kept.map((m) => [m.txSig, m.result])).toEqual([
      ['sold-2', undefined],
      ['sent-1', 'done'],
      ['lost-1', 'failed'],
      ['sold-1', 'done'],
    ]);
  });
});

describe('the share counts a holder reads', () => {
  // Seconds on the ledger's clock. The cases set the clock to this moment or one second before it,
  // to test both sides of a scheduled change.
  const AT = 1_766_000_000n;
  /** A change of multiplier its issuer scheduled for `at` by the ledger's clock. */
  const scheduled = (from: number, to: number, at: bigint) =>
    ({
      ...scaledBy(from),
      newMultiplier: to,
      newMultiplierEffectiveTimestamp: at,
    }) as ExtensionArgs;

  /** The stocks' mints as the node has them, and its clock; `mints` spoils the read of them. */
  type Ledger = { extensions: ExtensionArgs[]; unixTime: bigint; mints?: 'failing' | 'missing' };

  /**
   * Activity over three rows: a bought gift waiting with 5 NVDA, a found gift claimed since that
   * held 2 NVDA, and a claim of 3 TSLA whose text was kept at 3 when it was claimed.
   */
  async function activity(ledger: Ledger) {
    const [bought, found] = await Promise.all([gift(21), gift(22)]);
    // Closed and already judged, so no account is left to read its amount from. The record keeps
    // 200000000 units with 8 decimals, which is 2 NVDA before any multiplier.
    await saveSentGift({
      ...found.record,
      usd: null,
      outcome: 'claimed',
      amount: '200000000',
      decimals: 8,
      mint: NVDA.mint,
    });
    await saveSentGift(bought.record);
    // The text says 3, but the raw amount and the mint are kept too. Under a multiplier of 2 the
    // row must read 6, so the kept text is not what is shown.
    await saveReceivedClaim({
      symbol: TSLA.symbol,
      ticker: TSLA.ticker,
      amountText: '3',
      amount: '300000000',
      decimals: 8,
      mint: TSLA.mint,
      txSig: 'claimed-here',
      claimedAt: 1,
    });
    const accounts = new Map([[bought.account, held(bought.owner, 500_000_000n)]]);
    // The gift accounts are answered only once the mints are asked for: a mint read that waited
    // for them would never come.
    let mintsAsked = () => undefined as void;
    // The promise runs its callback at once, so mintsAsked is already the real resolver when the
    // first read arrives. Once resolved it stays so, and reads on a later refresh do not wait.
    const asked = new Promise<void>((resolve) => (mintsAsked = resolve));
    const stocks = [NVDA.mint, TSLA.mint];
    const rpc = fakeRpc({
      getBalance: () => ({ value: 0n }),
      getBlockHeight: () => 0n,
      getSignaturesForAddress: () => [],
      getMultipleAccounts: async (params, options) => {
        const [list] = params as [string[]];
        if (!list.includes(CLOCK)) await asked;
        else {
          // Released before the failure is thrown; otherwise the read of the gift accounts would
          // wait forever in the failing case.
          mintsAsked();
          if (ledger.mints === 'failing') throw new Error('fetch failed');
        }
        // The ledger is read on each call, so a test can change its fields between refreshes and
        // the next read sees them.
        const extensions = Object.fromEntries(stocks.map((m) => [m, ledger.extensions]));
        const answer = mintsAnswer(
          extensions,
          ledger.unixTime,
          (a) => accounts.get(a) ?? null,
        )(params, options) as { value: unknown[] };
        if (ledger.mints !== 'missing') return answer;
        // Only the two stocks become null. The clock in the same answer stays, so this is a
        // partial answer and not a failed read.
        return { value: answer.value.map((v, i) => (stocks.includes(list[i]!) ? null : v)) };
      },
    });
    screenServices.current = fakeServices({
      rpc,
      market: fakeMarket({ getStockPrice: async () => ({ ok: true, usd: 100 }) }),
    });
    await renderRouter(ROUTES, { initialUrl: '/activity' });
    return rpc;
  }

  type Shown = { status: string; found: string; claim: string; sum: string };
  // Builds the four expected texts from the counts. The gift that was claimed shows its stock
  // without a status in front.
  const read = (at1: string, at2: string, at3: string, sum: string): Shown => ({
    status: `Waiting · ${at1} NVDA`,
    found: `${at2} NVDA`,
    claim: `${at3} TSLA`,
    sum: `1 gift waiting · ${sum}`,
  });
  // Nothing pretends to be a count: the rows name their stock, the sum only the gifts.
  const unread: Shown = {
    status: 'Waiting',
    found: '— NVDA',
    claim: '— TSLA',
    sum: '1 gift waiting',
  };

  async function expectShown(shown: Shown) {
    // The sum is waited for; the rows are then checked without waiting, so they must already agree
    // with it. The whole text must match, so "1 gift waiting" does not pass while a value still
    // follows it.
    await until(() => screen.queryByText(shown.sum) !== null, `"${shown.sum}"`);
    for (const text of [shown.status, shown.found, shown.claim])
      expect(screen.getByText(text)).toBeOnTheScreen();
  }

  // The raw amounts stay at 5, 2 and 3 throughout, and only the multiplier changes what is read.
  // At 1.5 they become 7.5, 3 and 4.5, and the sum is 7.5 × $100 = $750.00. A scheduled multiplier
  // counts from the very second it names, not one second later.
  test.each<[string, Ledger, Shown]>([
    [
      'a stock without a multiplier',
      { extensions: [], unixTime: AT },
      read('5', '2', '3', '$500.00'),
    ],
    [
      'a multiplier of 1',
      { extensions: [scaledBy(1)], unixTime: AT },
      read('5', '2', '3', '$500.00'),
    ],
    [
      'a multiplier of 2',
      { extensions: [scaledBy(2)], unixTime: AT },
      read('10', '4', '6', '$1,000.00'),
    ],
    [
      '1.5 scheduled for a time the clock has not reached',
      { extensions: [scheduled(1, 1.5, AT)], unixTime: AT - 1n },
      read('5', '2', '3', '$500.00'),
    ],
    [
      '1.5 scheduled for the time on the clock',
      { extensions: [scheduled(1, 1.5, AT)], unixTime: AT },
      read('7.5', '3', '4.5', '$750.00'),
    ],
    [
      'a stock its issuer paused',
      { extensions: [PAUSED], unixTime: AT },
      { ...read('5', '2', '3', '$500.00'), status: 'Waiting · 5 NVDA · Paused by its issuer' },
    ],
    ['mints that cannot be read', { extensions: [], unixTime: AT, mints: 'failing' }, unread],
    [
      'mints missing from the answer',
      { extensions: [scaledBy(2)], unixTime: AT, mints: 'missing' },
      unread,
    ],
  ])('%s', async (_, ledger, shown) => {
    const rpc = await activity(ledger);
    await expectShown(shown);
    // One read covers both stocks and the clock, also where it fails or comes back without the
    // mints.
    expect(mintReads(rpc)).toHaveLength(1);
  });

  test('a multiplier scheduled for later shows on the first refresh past its time; a failed read after leaves no count', async () => {
    // The same object is held by the fake node, so the changes below reach it without rendering
    // again.
    const ledger: Ledger = { extensions: [scheduled(1, 1.5, AT)], unixTime: AT - 1n };
    await activity(ledger);
    await expectShown(read('5', '2', '3', '$500.00'));

    // Moves the clock on by one second, exactly to the scheduled time. Nothing on screen changes
    // until the refresh reads it.
    ledger.unixTime = AT;
    await act(async () => screen.getByTestId('tab-list').props.refreshControl.props.onRefresh());
    await expectShown(read('7.5', '3', '4.5', '$750.00'));

    ledger.mints = 'failing';
    await act(async () => screen.getByTestId('tab-list').props.refreshControl.props.onRefresh());
    // The counts of the last good read are dropped and not left standing, because the multiplier
    // may have changed since.
    await expectShown(unread);
  });
});
