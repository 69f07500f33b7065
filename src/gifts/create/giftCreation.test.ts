/*
 * Drives the gift creation flow through its public calls and checks the state, the journal, the
 * sent list and what was asked of the fakes. The network, the market, the stores and the clock are
 * fakes, while the builder and the signing rules run for real. A typical test calls `harness()`,
 * changes what a fake answers, lets the start-up requests and the quote timer finish with
 * `settle()`, and only then submits. The module's `stores` is shared state: a second `harness()`
 * in one test acts on the same device storage, which is how a restart and its recovery are shown.
 * Two pure helpers, for error sentences and for a link's worth, are checked with tables at the
 * end.
 */
import { address, generateKeyPairSigner, type KeyPairSigner } from '@solana/kit';

import { fakeKvStore } from '../../../test/support/fakes/kvStore';
import { fakeLocale } from '../../../test/support/fakes/locale';
import type { ExtensionArgs } from '@solana-program/token-2022';

import { HOOKED, mintsAnswer, PAUSED, scaledBy } from '../../../test/support/fakes/mintAccounts';
import { fakeConnection } from '../../../test/support/fakes/rpcClient';
import { simulationFor, solAccount, swapAnswerFor } from '../../../test/support/fakes/swapRoute';
import { fakeSecureStore } from '../../../test/support/fakes/secureStore';
import type { PriceResult, Quote } from '@/chain/market';
import { CONFIRM_TIMED_OUT, LANDED_BUT_FAILED, NETWORK_UNREACHABLE } from '@/chain/rpc';
import { giftTokenAccount } from '@/chain/transactions';
import { QUOTE_OFF_PRICE } from '@/texts';
import { Failure } from '@/failures';
import { SANDBOX_SETTINGS } from '@/chain/buildSettings';
import { settingsFrom, STOCKS } from '@/chain/settings';
import { deviceLocale } from '@/platform/locale';

import * as claimLinks from '../link/claimLink';
import {
  createGiftCreationFlow,
  readableError,
  type GiftCreationDeps,
  type GiftCreationFlow,
  type WalletView,
  recipientValue,
} from './giftCreation';
import type { SentGift } from '../history/history';
import { PENDING_GIFTS_KEY } from '../delivery/pendingGifts';
import { memoryKeyring } from '../../../test/support/fakes/keyring';
import { testStores } from '../../../test/support/fakes/stores';
import type { Keyring } from '@/wallet/keyring';
import { rowsOf, STORAGE } from '@/storage/schema';

// The app's stores; made anew when a test has the app start again.
let stores = testStores();
/**
 * Reads `stores` at the moment of the call. A function taken from the object once, up here, would
 * go on reading the old stores after a test replaces them.
 */
const loadSentGifts = () => stores.history.loadSentGifts();

/**
 * The form starts on the first stock, and GOOD_QUOTE names the same entry as its output mint, so
 * the two must stay the same stock.
 */
const NVDA = STOCKS[0]!;
const TSLA = STOCKS[1]!;
// $25 at $200 a SOL is 125,000,000 lamports, 123,762,376 of them swapped: $24.75 of a $180 share.
const GOOD_QUOTE: Quote = {
  ok: true,
  amountIn: 1n,
  amountOut: 13_751_375n,
  minOut: 13_613_861n,
  priceImpactBps: 12,
  route: { label: 'Sandbox AMM' },
  raw: {
    inputMint: 'So11111111111111111111111111111111111111112',
    outputMint: STOCKS[0]!.mint,
    inAmount: '123762376',
    swapMode: 'ExactIn',
    slippageBps: 100,
  },
};

/** Where a gift of NVDA to `owner` lands: the account each swap request names. */
const accountOf = (owner: string) => giftTokenAccount(address(owner), address(NVDA.mint));
/** The gift accounts the swaps were asked to fill, in order. */
const filled = (h: Harness) =>
  h.swap.mock.calls.map(
    ([body]) => (body as { destinationTokenAccount: string }).destinationTokenAccount,
  );

/** The same route for whatever was asked: its answer names the mint and the amount asked. */
const quoteFor = (mint: string, lamports: bigint): Quote =>
  GOOD_QUOTE.ok
    ? { ...GOOD_QUOTE, raw: { ...GOOD_QUOTE.raw, outputMint: mint, inAmount: lamports.toString() } }
    : GOOD_QUOTE;

/**
 * Gives a promise that the test settles by hand, to choose the order in which answers arrive. The
 * executor runs synchronously inside `new Promise`, so both functions are assigned before the
 * return, which is what the `!` on them relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * What a test holds on to. `balance`, `clock`, `signatures` and `delivered` are objects the fakes
 * read again at each request, so a test changes a property on them; putting a new object in the
 * harness would not reach the fakes.
 */
type Harness = {
  flow: GiftCreationFlow;
  deps: GiftCreationDeps;
  wallet: KeyPairSigner;
  keyring: Keyring;
  signatures: { answer: (address: string) => unknown };
  balance: { value: bigint };
  send: jest.Mock;
  quote: jest.Mock;
  stockPrice: jest.Mock;
  confirm: jest.Mock;
  saveSentGift: jest.Mock;
  /** The swap-instructions requests: one per transaction built. */
  swap: jest.Mock;
  /** What the node's simulation shows the gift holding. */
  delivered: { mint: string; amount: bigint };
  solUsd: jest.Mock;
  clock: { ms: number };
};

/**
 * Builds one running app: a new wallet, its keyring, the fakes and a flow on top of them. The
 * stores come from the module's `stores`, so calling this again in one test starts another flow
 * over the same journal and sent list.
 */
async function harness(
  options: {
    /**
     * May be a promise, so that a test can look at the form while the SOL price is still out.
     */
    sol?: Promise<PriceResult> | PriceResult;
    walletStatus?: WalletView['status'];
    balance?: bigint;
    landed?: 'ok' | 'failed' | 'missing';
    /**
     * The block height the node reports, set against the 900 that `getLatestBlockhash` gives as
     * the last valid one.
     */
    height?: bigint;
    /** The stocks' mints as the node reads them: extensions by mint, or down. */
    mints?: { extensions?: Record<string, ExtensionArgs[]>; unixTime?: bigint; down?: boolean };
  } = {},
): Promise<Harness> {
  const wallet = await generateKeyPairSigner();
  // 10^12 lamports are 1,000 SOL, far above the 130,000,000 lamports a $25 gift asks for, so the
  // balance check matters only to tests that lower it.
  const balance = { value: options.balance ?? 10n ** 12n };
  const send = jest.fn(async () => 'sig-from-node');
  // Echoes the mint and lamports asked but buys the same number of units for whatever amount. At
  // amounts other than $25, tests should therefore not expect the quote to agree with the price.
  const quote = jest.fn(async (mint: string, lamports: bigint) => quoteFor(mint, lamports));
  // $180 for whichever stock is asked, which is what makes GOOD_QUOTE fit: 123,762,376 lamports at
  // $200 are $24.752, and that over $180 is 0.13751375 of a share, or 13,751,375 units at 8
  // decimals.
  const stockPrice = jest.fn(async (): Promise<PriceResult> => ({ ok: true, usd: 180 }));
  const confirm = jest.fn(async () => undefined);
  // Records the call and still writes to the current stores, so a test can check both that a save
  // was made and what the sent list then holds.
  const saveSentGift = jest.fn((gift: SentGift) => stores.history.saveSentGift(gift));
  // The real builder and the wallet's real rules run: the market answers a genuine-shaped swap
  // and the node's simulation shows what it would deliver.
  const delivered = { mint: NVDA.mint, amount: GOOD_QUOTE.ok ? GOOD_QUOTE.amountOut : 0n };
  // Answers a swap request and notes which mint it was for. The simulation reads `delivered`
  // later, so it reports the token this transaction was built to buy.
  const swap = jest.fn(
    async (body: { quoteResponse: { outputMint: string }; destinationTokenAccount: string }) => {
      // Must be set before the answer is made: the decimals lookup below and the later simulation
      // both go by it.
      delivered.mint = body.quoteResponse.outputMint;
      const decimals = STOCKS.find((s) => s.mint === delivered.mint)!.decimals;
      return swapAnswerFor(body, delivered.mint, { amount: delivered.amount, decimals });
    },
  );
  // The time the flow reads through `now`. Advancing Jest's timers does not move it, so a price
  // grows old only when a test adds to `ms`.
  const clock = { ms: 1_700_000_000_000 };
  // What the node lists for an address: no history by default.
  const signatures: Harness['signatures'] = { answer: () => [] };
  const solUsd = jest.fn(async (): Promise<PriceResult> => options.sol ?? { ok: true, usd: 200 });
  const connection = fakeConnection({
    // Returns the shared object itself, so a value changed by a test is what the next read sees.
    getBalance: () => balance,
    sendTransaction: () => send(),
    getBlockHeight: () => options.height ?? 0n,
    // Looked up through the object at each request, so a test can swap `answer` after the flow has
    // been built.
    getSignaturesForAddress: ([address]) => signatures.answer(address as string),
    getTokenAccountsByOwner: () => ({ value: [] }),
    // Serves the mints and the sender's own account alike. The sender is given the current
    // balance, other non-mint addresses get null from the callback, and `down` makes the whole
    // read fail rather than one mint's part of it.
    getMultipleAccounts: (params, o) => {
      if (options.mints?.down) throw new Error('down');
      const sender = (a: string) => (a === wallet.address ? solAccount(balance.value) : null);
      return mintsAnswer(options.mints?.extensions, options.mints?.unixTime, sender)(params, o);
    },
    // The last valid height of 900 is what the recovery table counts from: change it here and the
    // heights there must change too.
    getLatestBlockhash: () => ({
      value: {
        blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N',
        lastValidBlockHeight: 900n,
      },
    }),
    // The gift, its fee and rent, the network's fee.
    simulateTransaction: (params) =>
      simulationFor(
        params,
        { before: balance.value, spent: 127_079_080n },
        delivered.mint,
        delivered.amount,
      ),
  });
  // `giftIndex` is a shallow copy, so a test can replace `read` or `save` for this harness without
  // altering the stores. `journal` is the stores' own object, so a spy put on `stores.journal` is
  // seen by the flow.
  const deps: GiftCreationDeps = {
    market: {
      getSolUsd: solUsd,
      getStockPrice: stockPrice,
      quoteSolToToken: quote,
      swapInstructions: swap as never,
    },
    settings: settingsFrom(SANDBOX_SETTINGS),
    rpc: {
      // Both forms run on the one fake connection. `withTwo` runs the operation twice, one after
      // the other, and so gives two answers from the same source.
      withConnection: (op) => op(connection),
      withTwo: async (op) => [await op(connection), await op(connection)],
      getConnection: () => connection,
      confirmSignature: confirm,
      // Without an option the chain knows nothing of a signature. Recovery and an expired
      // confirmation turn on this answer.
      findLanded: async () => options.landed ?? 'missing',
    },
    giftIndex: { ...stores.giftIndex },
    lock: stores.lock,
    history: { saveSentGift },
    journal: stores.journal,
    now: () => clock.ms,
    locale: deviceLocale(),
  };
  const keyring = memoryKeyring(wallet);
  // Comes last because the flow starts asking for prices as soon as it exists, so the options must
  // already be in the fakes by then.
  const flow = createGiftCreationFlow(
    { status: options.walletStatus ?? 'ready', address: wallet.address, keyring },
    deps,
  );
  return {
    flow,
    deps,
    wallet,
    keyring,
    signatures,
    balance,
    send,
    quote,
    stockPrice,
    confirm,
    saveSentGift,
    swap,
    delivered,
    solUsd,
    clock,
  };
}

/** Waits, a real event-loop turn at a time, for work outside the fake clock (key crypto). */
// The real clock: fake timers stand still.
const realNow = () =>
  jest.requireActual<typeof import('perf_hooks')>('perf_hooks').performance.now();

/**
 * Waits for a condition that depends on real asynchronous work, such as key generation, which
 * advancing fake timers alone does not finish. It gives up after 20 real seconds with an error, so
 * a condition that stays false fails the test with a clear message.
 */
async function until(condition: () => boolean) {
  // Jest's fake timers replace the global `setImmediate`, which would then not fire by itself; the
  // actual one is needed for a real turn of the event loop.
  const { setImmediate: realImmediate } = jest.requireActual<typeof import('timers')>('timers');
  for (const deadline = realNow() + 20_000; !condition() && realNow() < deadline;) {
    await new Promise((resolve) => realImmediate(resolve));
    // Runs fake timers already due and pending promise callbacks without moving the fake time, so
    // waiting here does not set off a quote timer that still has time to run.
    await jest.advanceTimersByTimeAsync(0);
  }
  // Asks once more after the loop, so a condition that came true in the last turn before the
  // deadline still counts.
  if (!condition()) throw new Error('the condition never held');
}

/** Lets the flow's start-up answers and a quote timer come in. */
async function settle(ms = 350) {
  // The default of 350 ms is exactly how long the form waits after the last edit before it asks
  // for a quote. A shorter wait leaves the quote unasked.
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Also undoes a restart made inside the previous test, which leaves its own stores in the shared
  // variable.
  stores = testStores();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("the stocks' mints", () => {
  const TSLA = STOCKS.find((s) => s.ticker === 'TSLA')!;
  test.each<
    [string, NonNullable<Parameters<typeof harness>[0]>['mints'], string | null, string | null]
  >([
    [
      'paused',
      { extensions: { [NVDA.mint]: [PAUSED] } },
      'Paused',
      'NVDA is paused by its issuer right now, so it cannot move. Try again later.',
    ],
    [
      'hooked',
      { extensions: { [NVDA.mint]: [HOOKED] } },
      'Unavailable',
      "NVDA moves only through its issuer's own transfer program, which a gasless claim cannot run yet.",
    ],
    [
      'unread',
      { down: true },
      null,
      'Could not read how NVDA stands on the network right now. Try again in a moment.',
    ],
  ])('a %s stock is marked, asks no quote and cannot be sent', async (_, mints, mark, sentence) => {
    // The override is in place from the start because the flow reads the mints at start-up; set
    // afterwards, the first read would already have found the stock in order.
    const h = await harness({ mints });
    await settle();
    const state = h.flow.getState();
    // The unread row has a null mark: a failed read puts no entry in the map, so the lookup gives
    // undefined, and the null is turned into that for the comparison.
    expect(state.blockedStocks.get(NVDA.symbol)?.mark).toBe(mark ?? undefined);
    expect(state).toMatchObject({ quote: null, canSubmit: false, message: sentence });
    // The full 350 ms have passed by now, so the missing request is due to the block and not to a
    // timer still running.
    expect(h.quote).not.toHaveBeenCalled();
    // Another stock is not held back by this one's mint.
    if (mark) {
      // Left out for the unread row, where the read failed for the whole list and TSLA would be
      // just as unknown as NVDA.
      h.flow.selectStock(TSLA);
      await settle();
      expect(h.flow.getState()).toMatchObject({ canSubmit: true, message: null });
    }
  });

  test('the quote reads as its holder will, and a scheduled multiplier takes over after its time', async () => {
    // The moment the multiplier goes from 2 to 3, in seconds of the ledger's clock. The first
    // expectation rests on the fake's default ledger time being earlier than this.
    const at = 1_766_000_000n + 40n;
    const h = await harness({
      mints: {
        extensions: {
          [NVDA.mint]: [
            {
              ...scaledBy(2),
              newMultiplier: 3,
              newMultiplierEffectiveTimestamp: at,
            } as ExtensionArgs,
          ],
        },
      },
    });
    await settle();
    // 13,751,375 raw units at a multiplier of 2 read as 27,502,750. The raw quote itself is left
    // alone.
    expect(h.flow.getState().quoteShares).toBe(GOOD_QUOTE.amountOut * 2n);
    // Past the time on the ledger's clock, the next read of the mints gives the new multiplier.
    h.deps.rpc.withConnection = ((op: never) =>
      (op as (c: unknown) => unknown)(
        fakeConnection({
          getMultipleAccounts: mintsAnswer(
            {
              [NVDA.mint]: [
                {
                  ...scaledBy(2),
                  newMultiplier: 3,
                  newMultiplierEffectiveTimestamp: at,
                } as ExtensionArgs,
              ],
            },
            at,
          ),
        }),
      )) as never;
    // Makes the earlier mint read 30 seconds old on the app's clock, so that `refresh` reads
    // again. The ledger's time is separate and comes from the fake connection put in above.
    h.clock.ms += 30_000;
    h.flow.refresh();
    await settle();
    // The ledger's time equals `at` exactly here, so the new multiplier already counts in the very
    // second it is set for: 13,751,375 × 3 = 41,254,125.
    expect(h.flow.getState().quoteShares).toBe(GOOD_QUOTE.amountOut * 3n);
    // What is bought and checked stays the raw amount.
    expect(h.flow.getState().quote).toEqual(GOOD_QUOTE);
  });
});

describe('the form', () => {
  test('starts on the first stock at $25; hints follow the SOL price and then the quote', async () => {
    const sol = deferred<PriceResult>();
    const h = await harness({ sol: sol.promise });
    expect(h.flow.getState()).toMatchObject({ step: 'form', stock: NVDA, usdText: '25' });
    // No fake time has passed and the SOL price is still held back, so this is the form's very
    // first hint.
    expect(h.flow.getState().hint).toBe('Waiting for a price we can stand behind.');
    sol.resolve({ ok: true, usd: 200 });
    // Advancing by 0 ms lets the price in but leaves the 350 ms quote timer waiting, which is the
    // only moment the second hint can be seen.
    await jest.advanceTimersByTimeAsync(0);
    expect(h.flow.getState().hint).toBe('Working out the price.');
    await settle();
    expect(h.flow.getState()).toMatchObject({
      hint: null,
      message: null,
      canSubmit: true,
      quote: GOOD_QUOTE,
    });
  });

  // Counts requests over time: one at start-up, which fails, a second from `refresh`, and a third
  // only once the stored price reaches its age limit.
  test('the SOL price is asked again after a failure, and once it is older than 30 s', async () => {
    const h = await harness({
      sol: { ok: false, reason: 'The live SOL price is unavailable right now.' },
    });
    await settle();
    expect(h.flow.getState().blockingError).toBe('The live SOL price is unavailable right now.');
    h.solUsd.mockResolvedValue({ ok: true, usd: 200 });
    h.flow.refresh();
    await settle();
    // $25 at $200 is 0.125 SOL, or 125,000,000 lamports.
    expect(h.flow.getState()).toMatchObject({ blockingError: null, grossLamports: 125_000_000n });

    // One millisecond short of 30 seconds: the edit is worked out with the price already held and
    // the count stays at two.
    h.clock.ms += 29_999;
    h.flow.setAmountText('25');
    expect(h.solUsd).toHaveBeenCalledTimes(2);
    // Now exactly 30,000 ms old, which already counts as too old: the limit itself is outside the
    // allowed age.
    h.clock.ms += 1;
    h.solUsd.mockResolvedValue({ ok: true, usd: 250 });
    h.flow.refresh();
    await settle();
    expect(h.solUsd).toHaveBeenCalledTimes(3);
    // The new price is in use: $25 at $250 is 0.1 SOL.
    expect(h.flow.getState().grossLamports).toBe(100_000_000n);
  });

  // The 1,237,624 lamports between gross and net are one percent of the swapped part, rounded up.
  // The key joins the mint and the net amount, so a quote belongs to one stock and one amount.
  test('$25 at $200 a SOL: 125,000,000 lamports gross, 123,762,376 swapped, quoted once under its key', async () => {
    const h = await harness();
    await settle();
    expect(h.flow.getState()).toMatchObject({
      grossLamports: 125_000_000n,
      netLamports: 123_762_376n,
      quoteKey: `${NVDA.mint}:123762376`,
    });
    expect(h.quote).toHaveBeenCalledWith(NVDA.mint, 123_762_376n);
  });

  // The field keeps what was typed; what is no amount says why, in the words of this device.
  test.each([
    ['en-US', '12,5', 'This device writes decimals with a point (.), as in 2.50.'],
    [
      'en-US',
      '1,000.255',
      'That has more decimals than this amount can hold: the smallest step is $0.01.',
    ],
    ['en-US', '0.001', 'That is less than the smallest amount that can move, $0.01.'],
    ['en-US', '-5', 'An amount cannot be below zero: leave out the minus sign.'],
    ['en-US', '−5', 'An amount cannot be below zero: leave out the minus sign.'],
    ['en-US', 'abc', 'Enter the amount in digits.'],
    ['en-US', '1e3', 'Enter the amount in digits.'],
    ['en-US', '1.2.3', 'Enter the amount in digits.'],
    ['de-DE', '12.5', 'This device writes decimals with a comma (,), as in 2,50.'],
    ['fr-FR', '12.5', 'This device writes decimals with a comma (,), as in 2,50.'],
    ['en-US', '1,000', null],
  ])('in %s, %p in the field: %p', async (locale, text, hint) => {
    // Must come before `harness()`, which reads the device's locale once while it builds the
    // dependencies.
    fakeLocale.set(locale);
    const h = await harness();
    h.flow.setAmountText(text);
    await settle();
    // Only the field and its hint are compared. For 1,000 the hint is null because the text is a
    // valid amount, whatever the fixed quote would make of that sum.
    expect(h.flow.getState()).toMatchObject({ usdText: text, hint });
  });

  test.each([
    ['en-US', '12.5', 12.5],
    ['en-US', '1,234.5', 1234.5],
    // A comma there groups thousands: "12,5" is no amount rather than $125 or $12.50.
    ['en-US', '12,5', null],
    ['de-DE', '12,5', 12.5],
    ['de-DE', '1.234,5', 1234.5],
    ['de-DE', '12.5', null],
    ['fr-FR', '1 234,5', 1234.5],
  ])('in %s, %p is $%p, and the field keeps what was typed', async (locale, text, usd) => {
    fakeLocale.set(locale);
    const h = await harness();
    await settle();
    h.flow.setAmountText(text);
    // Checked right after the edit with no timer advanced, so reading the text has to be
    // synchronous. An unreadable text gives a null `usd` and an invalid amount together.
    expect(h.flow.getState()).toMatchObject({ usdText: text, usd, amountValid: usd !== null });
  });

  test('the bounds are told in the locale', async () => {
    fakeLocale.set('de-DE');
    const h = await harness();
    h.flow.setAmountText('0,5');
    await settle();
    // The formatted amounts hold a no-break space before the sign, written as an escape because it
    // looks the same as a plain space and a plain one would not match.
    expect(h.flow.getState().hint).toBe('Choose an amount between 1\u00A0$ and 5.000\u00A0$.');
  });

  // Both bounds are allowed: 1 and 5000 pass, while one cent beyond either is refused. An empty
  // field has its own sentence, apart from text that is no number, such as a lone point.
  test.each([
    ['', 'Enter an amount first.'],
    ['.', 'Enter the amount in digits.'],
    ['0.99', 'Choose an amount between $1 and $5,000.'],
    ['5000.01', 'Choose an amount between $1 and $5,000.'],
    ['1', null],
    ['5000', null],
  ])('an amount of %p: %p', async (text, hint) => {
    const h = await harness();
    h.flow.setAmountText(text);
    await settle();
    expect(h.flow.getState().hint).toBe(hint);
  });

  test('a wallet that is not ready says so', async () => {
    // The prices and the quote do arrive in this run, so the hint shows that the wallet's state is
    // reported even when the rest is in order.
    const h = await harness({ walletStatus: 'loading' });
    await settle();
    expect(h.flow.getState().hint).toBe('Your wallet is not ready yet.');
  });

  test('edits 200 ms apart ask nothing until 350 ms after the last; a stale answer is dropped', async () => {
    const answers: ReturnType<typeof deferred<Quote>>[] = [];
    const h = await harness();
    // Each request gets its own promise, kept in order, so `answers[0]` belongs to the first
    // request and can be settled after the form has moved on.
    h.quote.mockImplementation(() => {
      const d = deferred<Quote>();
      answers.push(d);
      return d.promise;
    });
    await jest.advanceTimersByTimeAsync(0);
    // Each edit comes 200 ms after the one before and restarts the 350 ms wait, so 800 ms go by
    // without a request.
    for (const text of ['26', '27', '28', '29']) {
      h.flow.setAmountText(text);
      await jest.advanceTimersByTimeAsync(200);
    }
    expect(h.quote).not.toHaveBeenCalled();
    // With the 200 ms after the last edit this makes 350 ms, and one request goes out, for $29
    // only.
    await jest.advanceTimersByTimeAsync(150);
    expect(h.quote).toHaveBeenCalledTimes(1);
    // The amount changes while that request is out: its answer must not show.
    h.flow.setAmountText('30');
    // The answer for $29 arrives while the field says $30. Shown, it would put one amount's shares
    // beside another's price.
    answers[0]!.resolve({ ...GOOD_QUOTE, amountOut: 29n });
    await jest.advanceTimersByTimeAsync(0);
    expect(h.flow.getState().quoteEntry).toBeNull();
    await settle();
    // The second request was made for $30, so its answer matches the form and is taken.
    answers[1]!.resolve({ ...GOOD_QUOTE, amountOut: 30n });
    await jest.advanceTimersByTimeAsync(0);
    expect(h.flow.getState().quote).toMatchObject({ amountOut: 30n });
  });

  test('a stock price that arrives after the selection moved on is dropped', async () => {
    const late = deferred<PriceResult>();
    const h = await harness();
    await settle();
    // Applies to the next price request alone, which is TSLA's. NVDA, chosen straight after, is
    // not held back by it.
    h.stockPrice.mockImplementationOnce(() => late.promise);
    h.flow.selectStock(TSLA);
    h.flow.selectStock(NVDA);
    // An answer of $999 for TSLA comes in while NVDA is selected; taken without checking the
    // stock, it would be shown as NVDA's price.
    late.resolve({ ok: true, usd: 999 });
    await jest.advanceTimersByTimeAsync(0);
    expect(h.flow.getState().currentStockPrice).toEqual({ ok: true, usd: 180 });
  });

  test('a refused price or quote is the blocking message and closes submission', async () => {
    const h = await harness();
    h.stockPrice.mockResolvedValue({
      ok: false,
      reason: 'The live TSLA price is unavailable right now.',
    });
    h.flow.selectStock(TSLA);
    await settle();
    expect(h.flow.getState()).toMatchObject({
      blockingError: 'The live TSLA price is unavailable right now.',
      canSubmit: false,
    });
  });

  // With 100 basis points of slippage, the lowest minimum allowed for 13,751,375 units is 99 % of
  // it, 13,613,861.25 cut to 13,613,861. One unit less is refused. In the last row the minimum is
  // a proper 99 % of its own output, so that quote falls on the live price alone.
  test.each<[string, Partial<Extract<Quote, { ok: true }>>, string | null]>([
    ['an honest quote', {}, null],
    ['a minimum of one unit', { minOut: 1n }, QUOTE_OFF_PRICE],
    ['a minimum a unit under the slippage', { minOut: 13_613_860n }, QUOTE_OFF_PRICE],
    [
      'a quote 5 % under the live price',
      { amountOut: 13_063_806n, minOut: 12_933_167n },
      QUOTE_OFF_PRICE,
    ],
  ])('%s: refused before a press when the rules would refuse it', async (_, over, said) => {
    const h = await harness();
    // In time although the flow already runs: the first quote request waits 350 ms, and none of
    // them has passed yet.
    h.quote.mockResolvedValue({ ...GOOD_QUOTE, ...over });
    await settle();
    expect(h.flow.getState()).toMatchObject({ blockingError: said, canSubmit: said === null });
    if (said === null)
      expect(h.flow.getState().leastShares).toBe(GOOD_QUOTE.ok && GOOD_QUOTE.minOut);
  });

  test('a quote request that throws becomes a refused quote, not an unhandled rejection', async () => {
    const h = await harness();
    h.quote.mockRejectedValue(
      new Error('The swap route that came back could not be read. Try again in a moment.'),
    );
    await settle();
    expect(h.flow.getState().blockingError).toBe(
      'The swap route that came back could not be read. Try again in a moment.',
    );
  });
});

describe('submission', () => {
  // Follows one gift from the press to the sent list, and ties the pieces together by deriving the
  // key from the link and comparing its token account with the one the swap was asked to fill.
  test('a gift: balance, build, sign, send, confirm, record; done with its link', async () => {
    const h = await harness();
    await settle();
    await h.flow.submit();
    const state = h.flow.getState();
    expect(state.step).toBe('done');
    expect(state.createdGift).toMatchObject({ stock: NVDA, usd: 25 });
    const parsed = claimLinks.parseClaimLink(state.createdGift!.link);
    expect(parsed.kind).toBe('key');
    // The link's key is the one the stock was delivered to.
    const key = await claimLinks.keypairFromSecret((parsed as { secret: string }).secret);
    expect(h.swap.mock.calls[0]![0]).toMatchObject({
      destinationTokenAccount: await accountOf(key!.address),
      userPublicKey: h.wallet.address,
      quoteResponse: GOOD_QUOTE.ok && GOOD_QUOTE.raw,
    });
    expect(await loadSentGifts()).toEqual([
      expect.objectContaining({
        link: state.createdGift!.link,
        symbol: 'NVDAx',
        ticker: 'NVDA',
        usd: 25,
      }),
    ]);
    // The journal holds a gift only until its fate is known; once it is in the sent list the entry
    // is gone, so a later start does not recover it a second time.
    await expect(stores.journal.loadPendingGifts()).resolves.toEqual([]);
  });

  test('createAnother keeps the stock, the amount and the stored quote, asking for nothing', async () => {
    const h = await harness();
    await settle();
    await h.flow.submit();
    h.flow.createAnother();
    await settle();
    expect(h.flow.getState()).toMatchObject({ step: 'form', createdGift: null, quote: GOOD_QUOTE });
    // Same stock and same amount mean the same quote key, so the stored quote still fits and a
    // second gift costs no new request.
    expect(h.quote).toHaveBeenCalledTimes(1);
  });

  // The gift needs its 125,000,000 gross lamports and 5,000,000 on top, 130,000,000 in all. Having
  // exactly that is enough. One lamport less fills `shortfall` and leaves `submitError` null,
  // since this is told apart from a failure.
  test.each([
    ['exactly gross + 5,000,000 passes', 130_000_000n, 'done', null],
    [
      'one lamport less sets shortfall',
      129_999_999n,
      'form',
      { required: 130_000_000n, balance: 129_999_999n },
    ],
  ])('the balance check: %s', async (_, lamports, step, shortfall) => {
    const h = await harness({ balance: lamports });
    await settle();
    await h.flow.submit();
    expect(h.flow.getState()).toMatchObject({ step, shortfall, submitError: null });
  });

  test('a second press while the balance is read starts nothing', async () => {
    const h = await harness();
    await settle();
    // The balance and the gift index's check, in one leg.
    const balance = deferred<[{ value: bigint }, boolean]>();
    // Kept so that calls after the first still reach the fake connection. The replacement goes in
    // after `settle()`, so start-up reads are not counted as the first.
    const original = h.deps.rpc.withConnection;
    let reads = 0;
    h.deps.rpc.withConnection = ((op: never) => {
      reads += 1;
      return reads === 1 ? balance.promise : original(op);
    }) as never;
    // Neither call is awaited, so the second press comes while the first still waits for its
    // balance. The flow has to mark itself busy before its first wait, or both would go on to
    // build a transaction.
    const first = h.flow.submit();
    const second = h.flow.submit();
    // The false is the index check's answer: no transaction names the key yet, so the first press
    // can use it.
    balance.resolve([{ value: 10n ** 12n }, false]);
    await Promise.all([first, second]);
    expect(h.swap).toHaveBeenCalledTimes(1);
  });

  test('without a quote it fails with the current message', async () => {
    const h = await harness();
    h.flow.setAmountText('');
    await h.flow.submit();
    expect(h.flow.getState()).toMatchObject({
      step: 'form',
      submitError: 'Enter an amount first.',
    });
  });

  test('a confirmation that runs out of time is no gift yet: "pending", kept in the journal only', async () => {
    const h = await harness();
    // The failure's code decides what happens here. This one means the transaction may still land,
    // so it is neither a gift nor an error, and the journal has to keep the key that could open
    // it.
    h.confirm.mockRejectedValue(new Failure('confirm-timed-out', CONFIRM_TIMED_OUT));
    await settle();
    await h.flow.submit();
    expect(h.flow.getState()).toMatchObject({
      step: 'pending',
      createdGift: null,
      submitError: null,
    });
    expect(h.saveSentGift).not.toHaveBeenCalled();
    expect(await stores.journal.loadPendingGifts()).toHaveLength(1);
    h.flow.createAnother();
    expect(h.flow.getState().step).toBe('form');
  });

  test('a gift past its blockhash and nowhere on chain: the sentence, and nothing kept', async () => {
    const h = await harness();
    // Carries the same sentence as a timeout but another code, and `findLanded` answers missing.
    // The transaction can no longer land, so the entry is dropped and the form shows an error
    // instead of the pending step.
    h.confirm.mockRejectedValue(new Failure('expired', CONFIRM_TIMED_OUT));
    await settle();
    await h.flow.submit();
    expect(h.flow.getState()).toMatchObject({ step: 'form', submitError: CONFIRM_TIMED_OUT });
    expect(h.saveSentGift).not.toHaveBeenCalled();
    await expect(stores.journal.loadPendingGifts()).resolves.toEqual([]);
  });

  test('a transaction that landed but failed on chain is not reported as a gift, nor recorded', async () => {
    const h = await harness();
    // Unlike a timeout, the outcome is final: the transaction failed on chain and bought nothing,
    // so there is no key worth keeping.
    h.confirm.mockRejectedValue(new Failure('landed-but-failed', LANDED_BUT_FAILED));
    await settle();
    await h.flow.submit();
    expect(h.flow.getState()).toMatchObject({
      step: 'form',
      submitError: LANDED_BUT_FAILED,
      createdGift: null,
    });
    expect(h.saveSentGift).not.toHaveBeenCalled();
    await expect(stores.journal.loadPendingGifts()).resolves.toEqual([]);
  });

  test('a failed send is a sentence; the signed gift stays in the journal for its fate to be learnt', async () => {
    const h = await harness();
    // An error from sending does not prove that the node never took the transaction. Dropping the
    // entry could lose the key to a gift that lands after all.
    h.send.mockRejectedValue(new Error('RPC timed out'));
    await settle();
    await h.flow.submit();
    expect(h.flow.getState()).toMatchObject({ step: 'form', submitError: NETWORK_UNREACHABLE });
    expect(await stores.journal.loadPendingGifts()).toHaveLength(1);
  });

  test('a swap the wallet refuses to sign: its sentence, nothing kept or sent', async () => {
    const h = await harness();
    // Keeps the expected warning out of the test output and lets the reason code be checked, which
    // goes to the console while the form shows a sentence.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The node shows the gift one unit short of the quote's floor.
    h.delivered.amount = (GOOD_QUOTE.ok ? GOOD_QUOTE.minOut : 0n) - 1n;
    await settle();
    await h.flow.submit();
    expect(warn).toHaveBeenCalledWith('Refused to sign a gift: arrival-short');
    expect(h.flow.getState()).toMatchObject({
      step: 'form',
      submitError:
        'The swap that came back would do more than buy this gift, so nothing was signed.',
      createdGift: null,
    });
    // The refusal comes before signing, so there is neither a transaction to send nor a journal
    // entry to leave behind.
    expect(h.send).not.toHaveBeenCalled();
    await expect(stores.journal.loadPendingGifts()).resolves.toEqual([]);
  });

  test('a gift that cannot be kept safe is not sent', async () => {
    const h = await harness();
    await settle();
    // Armed only after start-up has settled, so that the one failing write falls within the
    // submission.
    fakeKvStore.failWrites(1);
    await h.flow.submit();
    expect(h.send).not.toHaveBeenCalled();
    expect(h.flow.getState().submitError).toBe(
      'Could not keep this gift safe on this device, so nothing was sent.',
    );
  });
});

describe('gift keys come from the wallet seed, one index each, never twice', () => {
  const addressAt = async (h: Harness, index: number) =>
    (await h.keyring.giftKey(index))!.keypair.address;
  const keyringOf = (h: Harness) => h.keyring;

  test('gifts take indices 0, 1, …; the next is kept before signing, the journal has the index', async () => {
    const h = await harness();
    await settle();
    const order: string[] = [];
    // The original is called later as a bare function, so this only works while it does not depend
    // on `this`.
    const sign = keyringOf(h).signTransaction;
    // The comma expression notes the step and then returns the original's result, so the flow
    // behaves as before and only the order is recorded.
    keyringOf(h).signTransaction = (tx) => (order.push('sign'), sign(tx));
    const save = h.deps.giftIndex.save;
    // Replaced on the harness's own copy, because `deps.giftIndex` is not the stores' object;
    // `next` is the index to use after this gift.
    h.deps.giftIndex.save = (next) => (order.push(`save ${next}`), save(next));
    const added = jest.spyOn(stores.journal, 'addPendingGift');

    await h.flow.submit();
    h.flow.createAnother();
    await settle();
    await h.flow.submit();

    // The counter moves on before each signature. If the app died between the two, an index would
    // be skipped, which does no harm; in the opposite order a later gift could be given a key
    // already in use.
    expect(order).toEqual(['save 1', 'sign', 'save 2', 'sign']);
    expect(added.mock.calls.map(([gift]) => gift.index)).toEqual([0, 1]);
    expect(filled(h)).toEqual([
      await accountOf(await addressAt(h, 0)),
      await accountOf(await addressAt(h, 1)),
    ]);
    const link = claimLinks.parseClaimLink(h.flow.getState().createdGift!.link);
    // The form shows the newest gift, so its link has to carry the secret of index 1.
    expect(link).toEqual({ kind: 'key', secret: (await keyringOf(h).giftKey(1))!.secret });
    added.mockRestore();
  });

  test('two submissions at once from one wallet (two tabs) take two indices: two gifts, two links', async () => {
    const h = await harness();
    // A second tab: its own flow, the same wallet and the same stores.
    const other = createGiftCreationFlow(
      { status: 'ready', address: h.wallet.address, keyring: h.keyring },
      h.deps,
    );
    await settle();
    // Both are started before either ends. They share the lock and the stored counter, and without
    // the lock both could read 0 and deliver to the same key.
    await Promise.all([h.flow.submit(), other.submit()]);
    const links = [h.flow, other].map((f) => f.getState().createdGift?.link);
    expect(new Set(links).size).toBe(2);
    // Which tab gets index 0 is not fixed, so both lists are sorted before they are compared.
    expect(filled(h).sort()).toEqual(
      [await accountOf(await addressAt(h, 0)), await accountOf(await addressAt(h, 1))].sort(),
    );
    await expect(h.deps.giftIndex.read()).resolves.toBe(2);
    other.dispose();
  });

  test.each([
    [
      'never',
      'never',
      [
        [0, 0],
        [1, 0],
      ],
      [2, 0],
    ],
    // One index is given out once, whatever the end date each gift had.
    [
      'never',
      'under another end date',
      [
        [0, 7],
        [1, 30],
      ],
      [2, 0],
    ],
    [
      '7d',
      'under any end date',
      [
        [0, 0],
        [1, 7],
      ],
      [2, 7],
    ],
  ] as const)(
    'a %s gift skips an index with history on chain %s, even with the stored counter lost',
    async (choice, _case, usedKeys, [index, days]) => {
      const used = new Set<string>();
      const h = await harness();
      // Answers with one earlier transaction for the listed addresses and with no history for
      // others. The set is read at each request, so it can be filled further down.
      h.signatures.answer = (a) =>
        used.has(a) ? [{ signature: 'earlier', blockTime: 1, err: null }] : [];
      // Keys at the same index differ by end date, so each row marks exactly the key a former gift
      // of that period would have had.
      for (const [i, d] of usedKeys) used.add((await h.keyring.giftKey(i, d))!.keypair.address);
      await settle();
      h.flow.setTakeBack(choice);
      await h.flow.submit();
      expect(h.flow.getState().step).toBe('done');
      // The key expected is the first index with no history under any of its end dates, taken in
      // the period now chosen: for the last row, index 2 with 7 days.
      const key = (await h.keyring.giftKey(index, days))!;
      expect(filled(h)).toEqual([await accountOf(key.keypair.address)]);
      const link = claimLinks.parseClaimLink(h.flow.getState().createdGift!.link);
      expect(link).toMatchObject({ kind: 'key', secret: key.secret });
      // The counter started at 0 although 0 and 1 were used. The flow finds 2 free and stores 3,
      // so the lost count is made good in one step.
      await expect(h.deps.giftIndex.read()).resolves.toBe(3);
    },
  );

  test.each([
    ['the counter cannot be read', (h: Harness) => (h.deps.giftIndex.read = async () => null)],
    [
      'the seed cannot be read',
      (h: Harness) => {
        keyringOf(h).giftKey = async () => null;
        // Both ways of asking for keys are cut off, so the case does not depend on which of them
        // the flow calls.
        keyringOf(h).giftKeys = async () => null;
      },
    ],
    ['the history check fails', (h: Harness) => (h.signatures.answer = () => ({ not: 'a list' }))],
    ['the next index cannot be kept', (h: Harness) => (h.deps.giftIndex.save = async () => false)],
  ])('no gift when %s', async (_case, breakIt) => {
    const h = await harness();
    await settle();
    // Comes after `settle()`, so start-up goes normally and the failure meets the submission
    // alone.
    breakIt(h);
    await h.flow.submit();
    expect(h.send).not.toHaveBeenCalled();
    await expect(stores.journal.loadPendingGifts()).resolves.toEqual([]);
    expect(h.flow.getState()).toMatchObject({ step: 'form' });
    // Two openings are accepted because the rows fail in different places: on the device for the
    // counter or the seed, and on the network for the history check.
    expect(h.flow.getState().submitError).toMatch(/^(This device could not read|The network gave)/);
  });
});

describe('a gift whose app was killed between sending and recording', () => {
  // Leaves the device as it stands when the app dies after sending: the gift is in the journal but
  // not in the sent list. `prepare` can set a message or an end date before the press.
  async function killedMidSend(prepare: (flow: GiftCreationFlow) => void = () => undefined) {
    const h = await harness();
    // A promise that does not settle holds the submission at its confirmation, past the journal
    // and the send but ahead of the record.
    const never = new Promise<never>(() => undefined);
    h.confirm.mockReturnValue(never);
    await settle();
    prepare(h.flow);
    // Not awaited, because this submission does not finish; `until` then waits for the real key
    // work to get as far as confirming.
    void h.flow.submit();
    await until(() => h.confirm.mock.calls.length > 0);
    expect(h.send).toHaveBeenCalled();
    // The process dies here: the controller is dropped and the app's state is gone with it.
    h.flow.dispose();
    // New store objects over the same fake device storage: what was held in memory is gone, while
    // the written journal can still be read.
    stores = testStores();
    expect(await loadSentGifts()).toEqual([]);
    return h;
  }

  test('is recovered into the sent list, with a working link, by the next flow that starts', async () => {
    const first = await killedMidSend();
    // The second start is told that the transaction landed, which is what lets recovery move the
    // entry into the sent list.
    const next = await harness({ landed: 'ok' });
    await next.flow.recovery;
    const sent = rowsOf(STORAGE.sentGifts, await loadSentGifts());
    expect(sent).toHaveLength(1);
    const secret = (claimLinks.parseClaimLink(sent[0]!.link) as { secret: string }).secret;
    const key = await claimLinks.keypairFromSecret(secret);
    // Compares across the restart: the key in the recovered link owns the very account the first
    // run's swap filled.
    expect(filled(first)).toEqual([await accountOf(key!.address)]);
    await expect(stores.journal.loadPendingGifts()).resolves.toEqual([]);
    next.flow.dispose();
  });

  test('keeps its message and end date: the recovered link and record are the ones it would have had', async () => {
    await killedMidSend((flow) => {
      flow.setNoteText('  For you\n🎁  ');
      flow.setTakeBack('30d');
    });
    const [pending] = await stores.journal.loadPendingGifts();
    // The message is trimmed and its line break becomes a space. The end date counts from the
    // entry's creation, 30 × 86,400,000 ms later, and not from the time of recovery.
    const note = { message: 'For you 🎁', claimBy: pending!.createdAt + 30 * 86_400_000 };
    expect(pending).toMatchObject(note);
    await (
      await harness({ landed: 'ok' })
    ).flow.recovery;
    const [sent] = rowsOf(STORAGE.sentGifts, await loadSentGifts());
    expect(sent).toMatchObject(note);
    expect(claimLinks.parseClaimLink(sent!.link)).toEqual({
      kind: 'key',
      secret: pending!.secret,
      ...note,
    });
  });

  // A transaction that was not seen is given 32 blocks beyond its last valid height of 900: at 932
  // it is kept, at 933 it is dropped. One that failed on chain is dropped at once, even at height
  // 0.
  test.each([
    ['failed on chain: dropped', 'failed' as const, 0n, 0],
    ['never seen, still within its blockhash: kept', 'missing' as const, 900n + 32n, 1],
    ['never seen, past its blockhash: dropped', 'missing' as const, 900n + 33n, 0],
  ])('%s', async (_, landed, height, kept) => {
    await killedMidSend();
    await (
      await harness({ landed, height })
    ).flow.recovery;
    expect(await stores.journal.loadPendingGifts()).toHaveLength(kept);
    // Taking the notice also clears it, so the second call is false even when a gift was dropped.
    expect(await loadSentGifts()).toEqual([]);
    // A dropped gift is told of once.
    expect(stores.journal.takeDroppedNotice()).toBe(kept === 0);
    expect(stores.journal.takeDroppedNotice()).toBe(false);
  });

  // Each row gives the blob to store. The first swaps one character for another that is sure to
  // differ. The last leaves the blob alone and replaces the key beside it, since the comma
  // expression returns `b` unchanged.
  test.each([
    [
      'a corrupted blob',
      (b: string) => `${b.slice(0, 20)}${b[20] === 'A' ? 'B' : 'A'}${b.slice(21)}`,
    ],
    ['a truncated blob', (b: string) => b.slice(0, b.length - 12)],
    [
      'a wrong key',
      (b: string) => (
        fakeSecureStore.items.set(`${PENDING_GIFTS_KEY}_key`, btoa('k'.repeat(32))),
        b
      ),
    ],
  ])(
    'a journal with %s is never written over: the next gift is refused before it is sent',
    async (_, damage) => {
      await killedMidSend();
      const sealedKey = `${PENDING_GIFTS_KEY}_sealed`;
      const damaged = damage(fakeKvStore.items.get(sealedKey)!);
      // Put in place before the next flow is built, so that both its recovery and its submission
      // meet the damaged journal.
      fakeKvStore.items.set(sealedKey, damaged);
      const h = await harness();
      await settle();
      await h.flow.submit();
      expect(h.flow.getState().submitError).toBe(
        'Could not keep this gift safe on this device, so nothing was sent.',
      );
      expect(h.send).not.toHaveBeenCalled();
      // Compared character for character. Starting a fresh journal over it would destroy the only
      // copy of the earlier gift's key, which might still be read with the right sealing key.
      expect(fakeKvStore.items.get(sealedKey)).toBe(damaged);
    },
  );

  test('the journal never stands in the clear', async () => {
    await killedMidSend();
    const plain = [...fakeKvStore.items.values()].join('\n');
    // The journal opens its own entry, which gives the real secret to search for in what the
    // storage holds.
    const [pending] = await stores.journal.loadPendingGifts();
    expect(plain).not.toContain(pending!.secret);
    // The secure store is searched as well, so the secret may not stand in plain text beside the
    // sealing key either.
    expect([...fakeSecureStore.items.values()].join('\n')).not.toContain(pending!.secret);
  });
});

describe('readableError', () => {
  // The rows fix an order of matching. Only the first line counts, so funds named on a second line
  // are ignored. A refusal wins over a lack of funds, as in "denied: insufficient lamports". Case
  // does not matter. A sentence matching nothing is passed on as it is, while an empty message or
  // a thrown value that is no Error gets the general sentence.
  test.each([
    [new Error('User Rejected the request'), 'You cancelled the transaction.'],
    [new Error('first line\nthen insufficient funds'), 'first line'],
    [new Error('denied: insufficient lamports'), 'You cancelled the transaction.'],
    [
      new Error('Attempt to debit an account but found no record of a prior credit: insufficient'),
      'Not enough SOL in that wallet to cover this.',
    ],
    [new Error('Not enough SOL'), 'Not enough SOL in that wallet to cover this.'],
    [new Error('Blockhash expired'), CONFIRM_TIMED_OUT],
    [new Error('block height exceeded'), CONFIRM_TIMED_OUT],
    [new Error('RPC timed out'), NETWORK_UNREACHABLE],
    [new Error('fetch failed'), NETWORK_UNREACHABLE],
    [new Error('HTTP error (429): Too Many Requests'), NETWORK_UNREACHABLE],
    [new Error('Unexpected token \'<\', "<html><bod"... is not valid JSON'), NETWORK_UNREACHABLE],
    [new Error('The network request failed.'), NETWORK_UNREACHABLE],
    [
      new Error('Jupiter could not prepare the swap. Try again in a moment.'),
      'Jupiter could not prepare the swap. Try again in a moment.',
    ],
    [new Error('Your wallet is not ready yet.'), 'Your wallet is not ready yet.'],
    ['a thrown string', 'The transaction failed.'],
    [undefined, 'The transaction failed.'],
    [new Error(''), 'The transaction failed.'],
  ])('%p reads %p', (error, sentence) => {
    expect(readableError(error)).toBe(sentence);
  });
});

describe('recipientValue: what a link is worth to its recipient', () => {
  // `expected` is what the swap should buy and `least` is its floor; either is null until a quote
  // has been worked out.
  const shares: { expected: bigint | null; least: bigint | null } = {
    expected: 13_704_000n,
    least: 13_567_000n,
  };
  const price = (usd: number): PriceResult => ({ ok: true, usd });
  // One gift is valued by what is expected: 13,704,000 units at 8 decimals are 0.13704 of a share,
  // times $181.20 makes $24.8316. With several, each link holds a share of the floor: 0.13567 ×
  // $181.20 = $24.5834. If the price or the shares are missing, the worth is null and not zero.
  const cases: [string, boolean, PriceResult | null, typeof shares, number | null][] = [
    ['one gift: what the swap buys, at the stock price', false, price(181.2), shares, 24.83165],
    ['several: each an equal share of the floor', true, price(181.2), shares, 24.5834],
    ['no stock price yet', false, null, shares, null],
    ['a refused stock price', false, { ok: false, reason: 'x' }, shares, null],
    ['no shares worked out yet', false, price(181.2), { expected: null, least: null }, null],
  ];
  it.each(cases)('%s', (_, several, stockPrice, held, expected) => {
    const value = recipientValue(held, several, 8, stockPrice);
    // Null has to be matched exactly, since `toBeCloseTo` compares numbers; the others are
    // floating-point products and are held to four decimals.
    if (expected === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(expected, 4);
  });
});
