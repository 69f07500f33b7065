/*
 * Drives the claim flow from an opened link to a recorded claim, and then its two lower halves
 * alone: submitting through the relayer and reading a gift. The flow tests run on a faked node and
 * a faked relayer object that share one call log, and a hand-set clock. The claimViaRelayer tests
 * put the real relayer client over a mocked fetch instead, so they cover how answers are parsed
 * and worded. Opening a link uses up one read of the gift's address, so an answer meant for a
 * later read has to be queued after the opening.
 */
import {
  address,
  generateKeyPairSigner,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  type Blockhash,
} from '@solana/kit';
import type { ExtensionArgs } from '@solana-program/token-2022';

import { HOOKED, mintsAnswer, PAUSED, scaledBy } from '../../../test/support/fakes/mintAccounts';
import { fakeConnection, type FakeAnswer } from '../../../test/support/fakes/rpcClient';

import { createRelayerClient, type RelayerAnswer } from '@/chain/relayer';
import { Failure } from '@/failures';
import { LIMITS, STOCKS } from '@/chain/settings';

import type { Holding } from '@/chain/transactions';
import { encodeBase58 } from '@/wallet/base58';

import * as claimLinks from '../link/claimLink';
import { giftLead } from './giftLead';
import { takeBackRecord } from '../expiry/takeBackRecord';
import {
  CLAIM_DID_NOT_GO_THROUGH,
  CLAIM_FAILED_ON_CHAIN,
  claimViaRelayer,
  createClaimFlow,
  GIFT_CHANGED,
  GiftChanged,
  loadGift,
  NOT_A_LINK,
  NOTHING_THERE,
  LINK_DAMAGED,
  type ClaimFlowDeps,
  type ClaimPrep,
  type SubmittedClaim,
  type ClaimWallet,
  type Gift,
  type GiftRead,
} from './claimFlow';

/**
 * The client's limit and the step of the faked clock in the stalled-relayer test come from this
 * one value, so that test advances exactly as far as the client waits.
 */
const RELAYER_TIMEOUT_MS = LIMITS.relayerMs;

/**
 * Tickers, names and sentences below spell out NVDA, so these tests need that stock to stay first
 * in the catalogue.
 */
const NVDA = STOCKS[0]!;
/**
 * Sixty-four bytes, the length of a Solana signature. The client turns down an answer whose
 * signature is not one, as the 'true' case further down shows, so a short made-up word would not
 * do here.
 */
const SIGNATURE = encodeBase58(new Uint8Array(64).fill(7));
const SECRET = encodeBase58(Uint8Array.from({ length: 32 }, (_, i) => i + 7));
const LINK = `http://localhost:8090/claim#s1:${SECRET}`;
/**
 * Bytes 90 down to 59, where LINK holds 7 up to 38: another key, and so another address for the
 * fake node to tell apart.
 */
const OTHER_LINK = `http://localhost:8090/claim#s1:${encodeBase58(Uint8Array.from({ length: 32 }, (_, i) => 90 - i))}`;
/**
 * With 8 decimals the raw 12,345,678,912 is 123.45678912 shares. The expected texts derive from
 * that: 123.46 in the saved record, and $246.91 at a price of 2.
 */
const HOLDING: Holding = {
  mint: NVDA.mint,
  tokenAccount: 'acct',
  amount: 12_345_678_912n,
  decimals: 8,
  tokenProgram: 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb',
};
/**
 * What a read of HOLDING has to come to when its mint has no extensions: no multiplier, so
 * readable equals the raw amount, and nothing blocks the move.
 */
const GIFT: Gift = {
  holding: HOLDING,
  symbol: 'NVDAx',
  ticker: 'NVDA',
  name: 'NVIDIA',
  listed: NVDA,
  readable: HOLDING.amount,
  blocked: null,
};

/**
 * A promise the test settles by hand, which holds the flow at a chosen await while its state in
 * between is checked.
 */
function deferred<T>() {
  // The assertion holds because a Promise runs its executor at once, so resolve is set before the
  // function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

// The real clock: fake timers stand still.
const realNow = () =>
  jest.requireActual<typeof import('perf_hooks')>('perf_hooks').performance.now();

/**
 * Gives up one turn of the event loop per round, so pending promises and key derivation can
 * progress between checks. Waiting for a condition this way spares the tests from guessing how
 * many awaits the flow makes.
 */
async function until(condition: () => boolean) {
  for (const deadline = realNow() + 20_000; !condition() && realNow() < deadline;)
    await new Promise((r) => setImmediate(r));
  // The loop ends either on the condition or on the deadline. This second look tells them apart,
  // so a wait that ran out fails here with its own message and not in a later assertion.
  if (!condition()) throw new Error('the condition never held');
}

/**
 * What the fakes answer while a gift is shown. Its time is also where the test clock starts, which
 * is why the saved record is expected to carry 1,700,000,000,000 as claimedAt.
 */
const PREP: ClaimPrep = {
  relayer: address('9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM'),
  latest: { blockhash: '11111111111111111111111111111111' as Blockhash, lastValidBlockHeight: 9n },
  at: 1_700_000_000_000,
};

/** A token account as a jsonParsed `getTokenAccountsByOwner` answer lists it. */
const listed = (h: Holding) => ({
  pubkey: h.tokenAccount,
  account: {
    data: {
      parsed: {
        info: { mint: h.mint, tokenAmount: { amount: h.amount.toString(), decimals: h.decimals } },
      },
    },
  },
});

/** A node's `getTokenAccountsByOwner`: what `read` says the owner holds under the gift's program. */
const tokenAccounts =
  (read: (owner: string) => Promise<Holding[]>): FakeAnswer =>
  async (params) => {
    // The RPC method takes the owner first and a filter second; the filter names the token
    // program.
    const [owner, { programId }] = params as [string, { programId: string }];
    // A query under another token program gets an empty list without calling read. A reader that
    // asks program by program therefore neither sees the holding twice nor raises the count of
    // gift reads twice.
    return { value: programId === HOLDING.tokenProgram ? (await read(owner)).map(listed) : [] };
  };

/**
 * A transaction that succeeded at the gift's address. With it in the history, an empty address
 * means the gift was claimed or taken back; without it the same emptiness would be told as a
 * damaged link.
 */
const landed = { signature: 'landed', err: null };

/** The network and the relayer a claim reaches, answering as a test sets them. */
function fakeNet() {
  // The connection below looks these members up at each call, so a test may change an answer after
  // setup, between opening the link and pressing claim.
  const net = {
    /** What the gift's address holds under the token program of the gift, read by read. */
    holdings: jest.fn(async (_owner: string): Promise<Holding[]> => [HOLDING]),
    extensions: {} as Record<string, ExtensionArgs[]>,
    feePayer: jest.fn(async (): Promise<RelayerAnswer> => ({
      status: 200,
      body: { ok: true, relayer: PREP.relayer },
    })),
    submit: jest.fn(async (_tx: string): Promise<RelayerAnswer> => ({
      status: 200,
      body: { ok: true, signature: SIGNATURE },
    })),
    calls: [] as [string, unknown[]][],
  };
  const connection = fakeConnection(
    {
      getTokenAccountsByOwner: tokenAccounts((owner) => net.holdings(owner)),
      // The wrapper reads net.extensions on each request. Passing mintsAnswer(net.extensions)
      // itself would hold on to the first, empty object, and a test that assigns a new one would
      // change nothing.
      getMultipleAccounts: (params, options) => mintsAnswer(net.extensions)(params, options),
      getSignaturesForAddress: () => [landed],
      getLatestBlockhash: () => ({ value: PREP.latest }),
      // A simulation without an error, so a refusal in the flow tests is explained by what the
      // gift's address holds and not by a failing program.
      simulateTransaction: () => ({ value: { err: null, logs: [], accounts: null } }),
    },
    net.calls,
  );
  const io = {
    rpc: {
      getConnection: () => connection,
      // Runs the operation once on the single connection, with no other endpoint to turn to: one
      // rejected read is enough to reach the flow as a failure.
      withConnection: <T>(operation: (c: typeof connection) => Promise<T>) => operation(connection),
    },
    relayer: { feePayer: net.feePayer, submit: net.submit },
  };
  return { net, io };
}

/** Gives one read of the gift's address: the gift's holding, or nothing. */
const holds = (read: GiftRead): Holding[] => (read.ok ? [read.gift.holding] : []);

/** Who the claim the relayer was asked to send pays into: the accounts its message names. */
function submittedAccounts(net: ReturnType<typeof fakeNet>['net'], call = 0): string[] {
  const wire = new Uint8Array(getBase64Encoder().encode(net.submit.mock.calls[call]![0]));
  const { messageBytes } = getTransactionDecoder().decode(wire);
  return getCompiledTransactionMessageDecoder().decode(messageBytes).staticAccounts;
}

/**
 * Counts gift reads, the opening one included, since the fake calls holdings just for the gift's
 * own token program.
 */
const reads = (net: ReturnType<typeof fakeNet>['net']) => net.holdings.mock.calls.length;
/**
 * The blockhash answer is a plain function and no mock, so its reads are counted from the
 * connection's call log.
 */
const blockhashReads = (net: ReturnType<typeof fakeNet>['net']) =>
  net.calls.filter(([method]) => method === 'getLatestBlockhash').length;

/**
 * Making a key is asynchronous, so both addresses are set in beforeAll. The tables of test.each
 * are built before that runs and cannot use them.
 */
let RECIPIENT: string;
let NEW_WALLET: string;
beforeAll(async () => {
  RECIPIENT = (await generateKeyPairSigner()).address;
  NEW_WALLET = (await generateKeyPairSigner()).address;
});

/**
 * Builds a fresh flow with its own fakes for each call, so counts and queued answers do not carry
 * over from one test to the next. The argument overrides single fields of a ready wallet.
 */
function setup(wallet: Partial<ClaimWallet> = {}) {
  // An object and not a bare number: the flow reads ms through the closure, so a test that raises
  // it ages whatever was prepared before.
  const clock = { ms: PREP.at };
  const { net, io } = fakeNet();
  // Checked with satisfies rather than annotated, so the mocks keep their mock types and tests can
  // queue answers on them. The pause of 1 ms keeps the test that waits for someone else's claim
  // short.
  const deps = {
    ...io,
    confirmClaim: jest.fn(async (_claim: SubmittedClaim) => undefined),
    waitPauseMs: 1,
    waitBudgetMs: 1_000,
    saveReceivedClaim: jest.fn(async () => []),
    now: () => clock.ms,
  } satisfies ClaimFlowDeps;
  // The caller's fields are spread last and win, so { status: 'none', address: null } gives a
  // person without a wallet while createWallet still works.
  const fullWallet: ClaimWallet = {
    status: 'ready',
    address: RECIPIENT,
    createWallet: jest.fn(async () => NEW_WALLET),
    ...wallet,
  };
  const flow = createClaimFlow(fullWallet, deps);
  return { flow, deps, net, wallet: fullWallet, clock };
}

describe('opening links', () => {
  test('a text that is no link: the message, and the step stays', async () => {
    const { flow } = setup();
    await flow.openText('hello there');
    expect(flow.getState()).toMatchObject({ claim: { step: 'input' }, errorMessage: NOT_A_LINK });
  });

  test('a usable link: loading, then the gift, read at the key the link holds', async () => {
    const { flow, net } = setup();
    const read = deferred<Holding[]>();
    // Holds just the first read open. The step can then be looked at while the node has not
    // answered.
    net.holdings.mockReturnValueOnce(read.promise);
    const steps: string[] = [];
    flow.subscribe(() => steps.push(flow.getState().claim.step));
    const opening = flow.openText(LINK);
    // The key is derived from the link before the node is asked. Checking the step without this
    // wait could look too early, before the read has begun.
    await until(() => reads(net) > 0);
    expect(flow.getState().claim.step).toBe('loading');
    read.resolve([HOLDING]);
    await opening;
    // Subscribers hear of changes to other fields too, so one step may be reported several times
    // in a row. Dropping repeats turns input, input, loading, ready into the three expected steps.
    expect(steps.filter((s, i) => s !== steps[i - 1])).toEqual(['input', 'loading', 'ready']);
    expect(flow.getState().claim).toMatchObject({ step: 'ready', gift: GIFT });
    const key = await claimLinks.keypairFromSecret(SECRET);
    expect(net.holdings).toHaveBeenCalledWith(key!.address);
  });

  test('a failed read returns to input with its reason', async () => {
    const { flow, net } = setup();
    // The node's bare 'fetch failed' must not reach the person; the assertion expects a whole
    // sentence in its place.
    net.holdings.mockRejectedValueOnce(new Error('fetch failed'));
    await flow.openText(LINK);
    expect(flow.getState()).toMatchObject({
      claim: { step: 'input' },
      errorMessage:
        'Could not read this gift from the network. Check your connection and try again.',
    });
  });

  test('a link opened while another is still being read: the newer one wins', async () => {
    const { flow, net } = setup();
    const slow = deferred<Holding[]>();
    const slowKey = (await claimLinks.keypairFromSecret(SECRET))!.address;
    // Answers by address and not by order of calls: the first link's gift stays pending for as
    // long as the test wants, while the second link's is there at once.
    net.holdings.mockImplementation(async (key: string) =>
      key === slowKey ? slow.promise : [HOLDING],
    );
    const first = flow.openText(LINK);
    await until(() => reads(net) > 0);
    await flow.openText(OTHER_LINK);
    // The late answer holds 5 raw units and not the usual amount. If the older read overwrote the
    // newer one, the gift would no longer match GIFT, so the test can tell which of them won.
    slow.resolve([{ ...HOLDING, amount: 5n }]);
    await first;
    expect(flow.getState().claim).toMatchObject({ step: 'ready', gift: GIFT });
  });
});

describe("the gift's dollar value", () => {
  const TSLA_MINT = 'XsDoVfqeBukxuZHWhdvWHBhgEHjGNst4MLodqsJHzoB';
  // Leaves a mint without a price out of the map, so the flow has to cope with an absent entry and
  // not with a zero.
  const priced = (prices: Record<string, number>) =>
    jest.fn(async (mints: readonly string[]) => {
      const found = new Map<string, number>();
      for (const mint of mints) if (prices[mint] !== undefined) found.set(mint, prices[mint]!);
      return found;
    });

  // Worked through: 123.45678912 × 2 = 246.91357824, shown as $246.91. With a multiplier of 2 the
  // shares double and the value is 493.82715648, shown as $493.83. Without a price, or when the
  // price service fails, the gift is still shown, by its name alone.
  test.each([
    // 123.45678912 shares a holder reads (raw × its multiplier), at the price of one.
    ['priced', priced({ [NVDA.mint]: 2 }), GIFT, '$246.91 of NVIDIA stock'],
    [
      'read at twice the raw amount',
      priced({ [NVDA.mint]: 2 }),
      { ...GIFT, readable: GIFT.readable * 2n },
      '$493.83 of NVIDIA stock',
    ],
    ['no price for its stock', priced({ [TSLA_MINT]: 400 }), GIFT, 'NVIDIA stock'],
    [
      'a price API that fails',
      jest.fn(async () => Promise.reject(new Error('down'))),
      GIFT,
      'NVIDIA stock',
    ],
  ])('%s', async (_, usdPrices, gift, shown) => {
    const { flow, deps, net } = setup();
    // Just the row that reads twice the raw amount needs a mint with a multiplier of 2; the others
    // keep a plain mint. This must be set before the link is opened, as the mint is read together
    // with the gift.
    if (gift.readable !== gift.holding.amount) net.extensions = { [NVDA.mint]: [scaledBy(2)] };
    const withPrices = createClaimFlow(
      { status: 'none', address: null, createWallet: jest.fn() },
      { ...deps, usdPrices },
    );
    // The flow that setup made shares these fakes. It is closed so that the flow with prices is
    // the one at work on them.
    flow.dispose();
    await withPrices.openText(LINK);
    await until(() => usdPrices.mock.calls.length > 0);
    // The wait above sees the price being asked for, not its answer. One more turn of the event
    // loop lets the settled promise, resolved or rejected, reach the state.
    await new Promise((r) => setImmediate(r));
    const state = withPrices.getState();
    expect(state.claim.step).toBe('ready');
    expect(usdPrices).toHaveBeenCalledWith([NVDA.mint]);
    expect(giftLead(gift, state.price, 'en-US').lead).toBe(shown);
  });

  test("a price that comes after another link opened is not that link's", async () => {
    const { deps, net } = setup();
    const late = deferred<Map<string, number>>();
    // The first link's price stays pending and later requests find none. The second gift thus has
    // no price of its own, and anything but null at the end could have come just from the late
    // answer.
    const usdPrices = jest
      .fn<Promise<Map<string, number>>, [readonly string[]]>()
      .mockReturnValueOnce(late.promise)
      .mockResolvedValue(new Map());
    const other = { ...GIFT, holding: { ...HOLDING, mint: TSLA_MINT } };
    const flow = createClaimFlow(
      { status: 'none', address: null, createWallet: jest.fn() },
      { ...deps, usdPrices },
    );
    await flow.openText(LINK);
    net.holdings.mockResolvedValue([other.holding]);
    await flow.openText(OTHER_LINK);
    // Arrives when the second gift is already on show. A price of 2 for the first mint must not be
    // multiplied with a holding of another stock.
    late.resolve(new Map([[NVDA.mint, 2]]));
    await until(() => usdPrices.mock.calls.length === 2);
    await new Promise((r) => setImmediate(r));
    expect(flow.getState().price).toBeNull();
  });
});

describe('incoming links', () => {
  // The same URL may be handed over more than once, for example as the one that launched the app
  // and again as an event. The flow keeps the last incoming URL and passes over a repeat, so the
  // node is read once.
  test('one URL from several sources opens once', async () => {
    const { flow, net } = setup();
    await flow.handleIncomingLink(LINK);
    await flow.handleIncomingLink(LINK);
    expect(reads(net)).toBe(1);
    expect(flow.getState()).toMatchObject({ linkText: LINK, lastIncomingUrl: LINK });
  });

  test.each([null, '', 'vesmo://', 'https://vesmo.example/home'])(
    '%p is not a claim link: nothing happens',
    async (url) => {
      const { flow, net } = setup();
      await flow.handleIncomingLink(url);
      expect(reads(net)).toBe(0);
      expect(flow.getState()).toMatchObject({ errorMessage: null, linkText: '' });
    },
  );

  // Unlike the URLs above, this one has the form of a claim link, but its secret is too short. It
  // is therefore reported and not passed over, and since no new gift can be read, the one on show
  // stays.
  test('an unusable link arriving while a gift is shown keeps the gift and says so', async () => {
    const { flow } = setup();
    await flow.handleIncomingLink(LINK);
    await flow.handleIncomingLink('https://vesmo.example/claim#s1:short');
    expect(flow.getState()).toMatchObject({
      claim: { step: 'ready', gift: GIFT },
      errorMessage: LINK_DAMAGED,
    });
  });

  test('a new incoming link after success opens that gift', async () => {
    const { flow } = setup();
    await flow.handleIncomingLink(LINK);
    await flow.claim();
    expect(flow.getState().claim.step).toBe('success');
    const steps: string[] = [];
    // Subscribes after the first claim has succeeded, so a 'loading' in the list can come just
    // from the second link.
    flow.subscribe(() => steps.push(flow.getState().claim.step));
    await flow.handleIncomingLink(OTHER_LINK);
    expect(steps).toContain('loading');
    expect(flow.getState().claim.step).toBe('ready');
  });
});

describe('claiming', () => {
  // Returns with the opening read done. An answer queued with a Once mock afterwards goes to the
  // next read, the one made during or after the claim.
  async function ready(wallet: Partial<ClaimWallet> = {}) {
    const s = setup(wallet);
    await s.flow.openText(LINK);
    return s;
  }

  test('a shown gift has its fee payer and blockhash read at once; the press only submits with them', async () => {
    const { flow, net } = await ready();
    // The preparation runs in the background once the gift is shown, and openText may return
    // before it starts. Waiting for both requests makes sure the press finds them, so a count of
    // one proves that the press did not ask again.
    await until(() => net.feePayer.mock.calls.length > 0 && blockhashReads(net) > 0);
    await flow.claim();
    expect(net.feePayer).toHaveBeenCalledTimes(1);
    expect(blockhashReads(net)).toBe(1);
    expect(submittedAccounts(net)).toContain(RECIPIENT);
    expect(flow.getState().claim.step).toBe('success');
  });

  type Setup = ReturnType<typeof setup>;
  // The second function runs before the link is opened and the third between opening and press. A
  // failing fee payer has to be queued early, since the preparation begins as soon as the gift is
  // shown. An age of exactly 30,000 ms already counts as too old.
  test.each([
    ['older than 30 s', () => undefined, (s: Setup) => void (s.clock.ms += 30_000)],
    [
      'whose read failed',
      (s: Setup) => void s.net.feePayer.mockRejectedValueOnce(new Error('fetch failed')),
      () => undefined,
    ],
  ])('a preparation %s is read again by the press', async (_case, before, after) => {
    const s = setup();
    before(s);
    await s.flow.openText(LINK);
    after(s);
    await s.flow.claim();
    // One request belongs to the preparation and one to the press. A preparation that failed in
    // the background does not fail the claim.
    expect(s.net.feePayer).toHaveBeenCalledTimes(2);
    expect(s.flow.getState().claim.step).toBe('success');
  });

  test('into the wallet: success with the signature, and a record of the claim', async () => {
    const { flow, deps, net } = await ready();
    await flow.claim();
    expect(flow.getState().claim).toEqual({ step: 'success', gift: GIFT, txSig: SIGNATURE });
    expect(submittedAccounts(net)).toContain(RECIPIENT);
    // 123.45678912 shares are rounded to 123.46 for the text. The raw amount is kept as a string,
    // because JSON cannot hold a bigint.
    expect(deps.saveReceivedClaim).toHaveBeenCalledWith({
      symbol: 'NVDAx',
      ticker: 'NVDA',
      amountText: '123.46',
      // The raw amount too: what the row says is made when shown, with the multiplier then.
      amount: '12345678912',
      decimals: 8,
      mint: NVDA.mint,
      txSig: SIGNATURE,
      claimedAt: 1_700_000_000_000,
    });
  });

  // The order matters here: whether the gift can move is settled before a wallet is made.
  // Otherwise a person would be left with a new wallet and no gift in it.
  test('a gift that cannot move now (its issuer paused it) creates no wallet and sends nothing', async () => {
    const said = 'NVDA is paused by its issuer right now, so it cannot move. Try again later.';
    const s = setup({ status: 'none', address: null });
    s.net.extensions = { [NVDA.mint]: [PAUSED] };
    await s.flow.openText(LINK);
    await s.flow.claim();
    expect(s.wallet.createWallet).not.toHaveBeenCalled();
    expect(s.net.submit).not.toHaveBeenCalled();
    expect(s.flow.getState()).toMatchObject({ errorMessage: said, claim: { step: 'ready' } });
  });

  test('without a wallet, one is created first and the gift goes to it', async () => {
    const { flow, net, wallet } = await ready({ status: 'none', address: null });
    await flow.claim();
    expect(wallet.createWallet).toHaveBeenCalledTimes(1);
    // The claim pays into the address that createWallet resolved with, not into the wallet
    // object's own address, which is still null at this point.
    expect(submittedAccounts(net)).toContain(NEW_WALLET);
    expect(flow.getState()).toMatchObject({ walletBusy: false, claim: { step: 'success' } });
  });

  // The wallet comes before the relayer, so a failure here leaves the gift untouched and another
  // press possible. The text after the line break is cut off, and walletBusy has to be released or
  // the screen would stay busy.
  test('a wallet that cannot be created: back to the gift with the first line of the reason', async () => {
    const { flow, net } = await ready({
      status: 'none',
      address: null,
      createWallet: jest.fn(async () => {
        throw new Error(
          'Could not store your wallet securely on this device. Update iOS and try again.\nmore',
        );
      }),
    });
    await flow.claim();
    expect(flow.getState()).toMatchObject({
      claim: { step: 'ready' },
      walletBusy: false,
      errorMessage:
        'Could not store your wallet securely on this device. Update iOS and try again.',
    });
    expect(net.submit).not.toHaveBeenCalled();
  });

  // Three sources of wording: a message is cut at its first line break, an empty one gets a
  // general sentence, and the transport's own words are replaced by a sentence about the
  // connection.
  test.each([
    [
      'a relayer sentence, first line only',
      new Error('Relayer says no.\nDetails.'),
      'Relayer says no.',
    ],
    ['a failure with no message', new Error(''), 'The claim failed. Try again.'],
    [
      "the transport's own words, after every endpoint failed",
      new TypeError('fetch failed'),
      'Could not reach the Solana network. Check your connection and try again.',
    ],
  ])('a failed claim returns to ready: %s', async (_, failure, message) => {
    const { flow, net } = await ready();
    net.submit.mockRejectedValueOnce(failure);
    await flow.claim();
    expect(flow.getState()).toMatchObject({
      claim: { step: 'ready', gift: GIFT },
      errorMessage: message,
    });
  });

  test('a second press while the claim runs does nothing', async () => {
    const { flow, net } = await ready();
    const relayed = deferred<RelayerAnswer>();
    // Keeps the first claim waiting at the relayer. The second call to claim is awaited while that
    // answer is still open, so it has to return by itself; joining the first one would hang the
    // test.
    net.submit.mockReturnValueOnce(relayed.promise);
    const first = flow.claim();
    await until(() => net.submit.mock.calls.length > 0);
    await flow.claim();
    relayed.resolve({ status: 200, body: { ok: true, signature: SIGNATURE } });
    await first;
    expect(net.submit).toHaveBeenCalledTimes(1);
  });

  test('success waits for the claim on chain: "confirming" until then', async () => {
    const { flow, deps } = await ready();
    // Stands for the confirmation still to come. The relayer's signature says that the claim was
    // sent, not that it went through, so neither success nor a record may appear before this
    // resolves.
    const landed = deferred<undefined>();
    deps.confirmClaim.mockReturnValueOnce(landed.promise);
    const claiming = flow.claim();
    await until(() => deps.confirmClaim.mock.calls.length > 0);
    expect(flow.getState().claim).toMatchObject({ step: 'claiming', phase: 'confirming' });
    // The height comes from the same blockhash the transaction was built with. Past that height
    // the network no longer accepts the transaction, which is how a confirmation can tell an
    // expired claim from a slow one.
    expect(deps.confirmClaim).toHaveBeenCalledWith({
      signature: SIGNATURE,
      lastValidBlockHeight: PREP.latest.lastValidBlockHeight,
    });
    expect(deps.saveReceivedClaim).not.toHaveBeenCalled();
    landed.resolve(undefined);
    await claiming;
    expect(flow.getState().claim.step).toBe('success');
  });

  // Five raw units and not the usual amount, so a test can see that the gift on show comes from a
  // new read and not from the old state.
  const LATER: GiftRead = {
    ok: true,
    gift: { ...GIFT, holding: { ...HOLDING, amount: 5n }, readable: 5n },
  };
  const EMPTY: GiftRead = { ok: false, reason: NOTHING_THERE };

  // After a failed claim the new read decides the step. If the gift is still there, the person
  // returns to it with the reason for the failure. If it is gone, NOTHING_THERE replaces that
  // reason, since trying again would be no use.
  test.each([
    [
      'lands and fails, the gift still full',
      new Failure('landed-but-failed', 'x'),
      LATER,
      {
        claim: { step: 'ready', gift: LATER.ok && LATER.gift },
        errorMessage: CLAIM_FAILED_ON_CHAIN,
      },
    ],
    [
      'never lands, the gift still full',
      new Failure('expired', 'x'),
      { ok: true, gift: GIFT } as GiftRead,
      { claim: { step: 'ready', gift: GIFT }, errorMessage: CLAIM_DID_NOT_GO_THROUGH },
    ],
    [
      'never lands, the gift taken meanwhile',
      new Failure('confirm-timed-out', 'x'),
      EMPTY,
      { claim: { step: 'input' }, errorMessage: NOTHING_THERE },
    ],
  ])(
    'a claim that %s: no success, no record, the gift read again',
    async (_, failure, read, expected) => {
      const { flow, deps, net } = await ready();
      deps.confirmClaim.mockRejectedValueOnce(failure);
      // Queued after ready(), so it answers the read that follows the failure and not the one that
      // opened the link.
      net.holdings.mockResolvedValueOnce(holds(read));
      await flow.claim();
      expect(flow.getState()).toMatchObject(expected);
      expect(deps.saveReceivedClaim).not.toHaveBeenCalled();
    },
  );

  test('a gift someone else is claiming: wait until their claim has taken it, then say so', async () => {
    const { flow, deps, net } = await ready();
    net.submit.mockResolvedValueOnce({
      status: 409,
      body: { ok: false, code: 'claim-in-flight', error: 'This gift is being claimed right now.' },
    });
    // Two reads still find the gift and the third finds it gone, which ends the wait. The emptied
    // address is then told as claimed, because the history holds a transaction that landed.
    net.holdings
      .mockResolvedValueOnce([HOLDING])
      .mockResolvedValueOnce([HOLDING])
      .mockResolvedValueOnce([]);
    await flow.claim();
    expect(flow.getState()).toMatchObject({
      claim: { step: 'input' },
      errorMessage: NOTHING_THERE,
    });
    expect(reads(net)).toBe(4); // the opening read, and three while waiting
    expect(deps.confirmClaim).not.toHaveBeenCalled();
  });

  test.each([
    [
      'holds another amount now',
      LATER,
      { claim: { step: 'ready', gift: LATER.ok && LATER.gift }, errorMessage: GIFT_CHANGED },
    ],
    ['is empty now', EMPTY, { claim: { step: 'input' }, errorMessage: NOTHING_THERE }],
  ])('a gift that %s is shown again before anything is sent', async (_, read, expected) => {
    // The relayer's bare 'Refused.' is not what the person gets to see. The refusal leads to a new
    // read, and a holding that differs from the one shown, 5 units against 12,345,678,912,
    // explains it better.
    const { flow, deps, net } = await ready();
    // The relayer refuses a claim of what the gift no longer holds.
    net.submit.mockResolvedValueOnce({ status: 400, body: { ok: false, error: 'Refused.' } });
    net.holdings.mockResolvedValueOnce(holds(read));
    await flow.claim();
    expect(flow.getState()).toMatchObject(expected);
    expect(deps.confirmClaim).not.toHaveBeenCalled();
  });

  // By the time the record is saved, the gift has already moved on chain. Showing an error would
  // tell the person to claim again what they already have.
  test('a claim the relayer submitted is reported as claimed even when its record cannot be saved', async () => {
    const { flow, deps } = await ready();
    deps.saveReceivedClaim.mockRejectedValueOnce(
      new Error('Could not save this claim on this device.'),
    );
    await flow.claim();
    expect(flow.getState().claim).toMatchObject({ step: 'success', txSig: SIGNATURE });
  });

  test('startOver returns to input, keeping the link text', async () => {
    const { flow } = await ready();
    flow.setLinkText(LINK);
    flow.startOver();
    expect(flow.getState()).toMatchObject({
      claim: { step: 'input' },
      linkText: LINK,
      errorMessage: null,
    });
  });
});

describe('claimViaRelayer', () => {
  // From here on the real relayer client is at work and just fetch is replaced, so statuses,
  // headers and bodies are tested as well.
  let fetchMock: jest.SpyInstance;
  // A string goes out as it is and anything else as JSON, which lets a case answer with text that
  // is not JSON at all.
  const json = (status: number, body: unknown) =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  let relayerAddress: string;
  const latest = { blockhash: '11111111111111111111111111111111', lastValidBlockHeight: 700n };
  // The connection below is built once for all these tests. Its answers pass through these two
  // mocks, so a test can change a single read or simulation and the next test gets the default
  // again.
  const readGiftHoldings = jest.fn(async (): Promise<Holding[]> => [HOLDING]);
  const simulateClaim = jest.fn(async (): Promise<{ err: unknown; logs: string[] }> => ({
    err: null,
    logs: [],
  }));
  const connection = fakeConnection({
    getLatestBlockhash: () => ({ value: latest }),
    getMultipleAccounts: mintsAnswer(),
    getTokenAccountsByOwner: tokenAccounts(() => readGiftHoldings()),
    // The simulated result is spread under value, the place where the RPC answer carries it.
    simulateTransaction: async () => ({ value: { ...(await simulateClaim()), accounts: null } }),
  });
  const deps = {
    rpc: {
      getConnection: () => connection,
      withConnection: <T>(operation: (c: typeof connection) => Promise<T>) => operation(connection),
    },
    relayer: createRelayerClient('http://localhost:8090/api/claim', RELAYER_TIMEOUT_MS),
  };

  beforeAll(async () => {
    relayerAddress = (await generateKeyPairSigner()).address;
  });
  beforeEach(() => {
    // The client was built before this spy existed. The tests work because it looks up the global
    // fetch at each request and keeps no reference of its own.
    fetchMock = jest.spyOn(globalThis, 'fetch');
  });
  afterEach(() => fetchMock.mockRestore());

  /** The relayer names its fee payer, then answers the submission so. */
  const relayerAnswers = (submission: Response) =>
    fetchMock
      .mockResolvedValueOnce(json(200, { ok: true, relayer: relayerAddress }))
      .mockResolvedValueOnce(submission);

  // The gift's key is a new one on every run, which does no harm: the fake node reports HOLDING
  // for whichever owner is asked. The relayer's address serves as the recipient too, simply as a
  // valid address.
  async function run() {
    const gift = await generateKeyPairSigner();
    return claimViaRelayer(gift, HOLDING, relayerAddress, deps);
  }

  test('names the relayer as fee payer and returns the submitted signature', async () => {
    relayerAnswers(json(200, { ok: true, signature: SIGNATURE }));
    await expect(run()).resolves.toEqual({ signature: SIGNATURE, lastValidBlockHeight: 700n });
    // The first request asked for the fee payer, so the submission is the call at index 1. Each
    // recorded call is the URL followed by the request's options.
    expect(fetchMock.mock.calls[1]![1]).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    const { tx } = JSON.parse(String(fetchMock.mock.calls[1]![1].body)) as { tx: string };
    const wire = new Uint8Array(getBase64Encoder().encode(tx));
    const message = getCompiledTransactionMessageDecoder().decode(
      getTransactionDecoder().decode(wire).messageBytes,
    );
    // In a Solana message the first account is the one that pays the fee. The relayer has to stand
    // there, or the claim would need SOL from a person who may have none.
    expect(message.staticAccounts[0]).toBe(relayerAddress);
    expect(message.lifetimeToken).toBe(latest.blockhash);
  });

  // The relayer's sentence is shown when it is short, plain text. One holding a link, a host name
  // or an address, or longer than 160 characters, gives way to a fixed sentence, so a service
  // cannot send people elsewhere through the app's own message. The long case has 9 + 6 × 28 = 177
  // characters.
  test.each([
    [
      'a 503 with ok false and no error',
      [json(503, { ok: false })],
      'Gasless claiming is unavailable right now.',
    ],
    [
      'a fee-payer error of several lines',
      [json(503, { ok: false, error: 'Paused.\nFor maintenance.' })],
      'Paused.',
    ],
    [
      'an error that is no text',
      [json(500, { ok: false, error: 42 })],
      'Gasless claiming is unavailable right now.',
    ],
    [
      'a fee payer that is no address',
      [json(200, { ok: true, relayer: 'not-base58-0OIl' })],
      'The gasless claim service named a fee payer that is not a valid address.',
    ],
    [
      'an answer that is not JSON',
      [json(200, '<html>')],
      'The gasless claim service gave an answer that could not be read.',
    ],
    [
      'a submission whose signature is no transaction signature',
      [json(200, { ok: true, relayer: 'RELAYER' }), json(200, { ok: true, signature: 'true' })],
      'The claim could not be completed.',
    ],
    [
      'a submission with ok and no signature',
      [json(200, { ok: true, relayer: 'RELAYER' }), json(200, { ok: true })],
      'The claim could not be completed.',
    ],
    [
      'a refused submission with its sentence, whatever the status',
      [
        json(200, { ok: true, relayer: 'RELAYER' }),
        json(200, { ok: false, error: 'This claim has expired.' }),
      ],
      'This claim has expired.',
    ],
    ...(
      [
        ['a link', 'Your claim is waiting at https://vesmo-claims.example/verify, sign in there.'],
        ['a bare host name', 'Finish the claim at vesmo-support.net first.'],
        [
          'an address',
          'Send 0.1 SOL to 9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin to unlock it.',
        ],
        ['more than 160 characters', `Refused. ${'Please read this carefully. '.repeat(6)}`],
      ] as const
    ).map(([what, error]) => [
      `a refusal whose words hold ${what}`,
      [json(200, { ok: true, relayer: 'RELAYER' }), json(400, { ok: false, error })],
      'The gasless claim service refused this claim.',
    ]),
  ] as [string, Response[], string][])('%s', async (_, answers, message) => {
    for (const answer of answers) {
      const body = answer;
      // Queued in the order of the table: the answer about the fee payer first, then the one to
      // the submission.
      fetchMock.mockImplementationOnce(async () => {
        // A Response body can be read just once. Reading a clone leaves the one in the table
        // untouched.
        const text = await body.clone().text();
        // Puts the real address where the table says RELAYER. The table is built before beforeAll
        // has made that address, so it cannot hold it.
        return new Response(text.replace('RELAYER', relayerAddress), { status: body.status });
      });
    }
    await expect(run()).rejects.toThrow(message);
  });

  test('a relayer that sends its headers and then stalls fails within the limit', async () => {
    // The request's time limit has to run on the faked clock, while setImmediate, nextTick and
    // microtasks stay real. Without those, the loop below and the promises around the key would
    // never move on.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      // A body that neither delivers anything nor ends. The response itself arrives at once, so
      // the limit has to cover reading the body as well as waiting for the headers.
      const stalled = new ReadableStream({ start: () => undefined });
      fetchMock.mockResolvedValue(new Response(stalled, { status: 200 }));
      // The rejection is turned into a value straight away. It happens while the clock is being
      // advanced, before anything else awaits it, and would otherwise count as unhandled.
      const outcome = run().then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      // The key is made in real time; the limit starts with the request and runs on this clock.
      while (fetchMock.mock.calls.length === 0) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(RELAYER_TIMEOUT_MS);
      await expect(outcome).resolves.toBe(
        'Could not reach the gasless claim service. Check your connection and try again.',
      );
    } finally {
      // Runs even when an assertion fails, since faked timers left in place would stall the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  test('with the fee payer and blockhash read while the gift was shown, the press only submits', async () => {
    fetchMock.mockResolvedValueOnce(json(200, { ok: true, signature: SIGNATURE }));
    const gift = await generateKeyPairSigner();
    // Prepared at time 0 and still used as it is: claimViaRelayer does not judge the age of what
    // it is given. Dropping an old preparation is up to the claim flow, as its 30-second test
    // shows.
    const prepared = { relayer: relayerAddress, latest, at: 0 } as never;
    await expect(claimViaRelayer(gift, HOLDING, relayerAddress, deps, prepared)).resolves.toEqual({
      signature: SIGNATURE,
      lastValidBlockHeight: 700n,
    });
    // A single request, and it is the POST: the fee payer was not asked for again.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]![1]).toMatchObject({ method: 'POST' });
  });

  test('a refused claim of a gift that holds something else now is told as the change', async () => {
    relayerAnswers(
      json(400, {
        ok: false,
        error: 'This claim would fail on the network, so it was not sent.',
      }),
    );
    // The claim was built for the full amount, but the read after the refusal finds 1 unit. That
    // difference turns the relayer's general refusal into a GiftChanged, which carries the new
    // read so the caller can show it without asking the node again.
    readGiftHoldings.mockResolvedValueOnce([{ ...HOLDING, amount: 1n }]);
    // Catching makes the error an ordinary value, which can be awaited twice: once for its class
    // and once for the read it carries.
    const outcome = run().catch((e: unknown) => e);
    await expect(outcome).resolves.toBeInstanceOf(GiftChanged);
    expect(((await outcome) as GiftChanged).read).toMatchObject({
      ok: true,
      gift: { holding: { amount: 1n } },
    });
  });

  // Callers branch on the kind: the claim flow answers this one by waiting for the other claim.
  // The sentence could be reworded without breaking that.
  test('a 409 "claim-in-flight" is a claim of someone else on its way', async () => {
    relayerAnswers(
      json(409, {
        ok: false,
        code: 'claim-in-flight',
        error: 'This gift is being claimed right now. Try again in a moment.',
      }),
    );
    await expect(run()).rejects.toMatchObject({ kind: 'claim-in-flight' });
  });

  // 67 is 0x43, the form in which the logs show it. Custom error numbers belong to the program
  // that raises them, so the number alone proves nothing: the same 67 means a paused mint from the
  // token program and gets the relayer's own sentence when another program raised it.
  test.each([
    [
      'a paused mint',
      {
        err: { InstructionError: [2n, { Custom: 67n }] },
        logs: [
          'Program TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb failed: custom program error: 0x43',
        ],
      },
      'NVDA is paused by its issuer right now, so it cannot move. Try again later.',
    ],
    [
      "another program's error 67",
      {
        err: { InstructionError: [2n, { Custom: 67n }] },
        logs: [
          'Program Other111111111111111111111111111111111111 failed: custom program error: 0x43',
        ],
      },
      'This claim would fail on the network, so it was not sent.',
    ],
  ])('a refused claim is simulated to tell %s', async (_, simulation, message) => {
    // The gift still holds what was claimed, so a change cannot explain the refusal, and the
    // simulation is what gives the reason.
    relayerAnswers(
      json(400, {
        ok: false,
        error: 'This claim would fail on the network, so it was not sent.',
      }),
    );
    simulateClaim.mockResolvedValueOnce(simulation);
    await expect(run()).rejects.toThrow(message);
  });

  test('a network failure gives a sentence', async () => {
    // Set for every request and not just one, so a second attempt would fail in the same way.
    fetchMock.mockRejectedValue(new TypeError('fetch failed'));
    await expect(run()).rejects.toThrow(
      'Could not reach the gasless claim service. Check your connection and try again.',
    );
  });
});

describe('loadGift', () => {
  // Builds the one service that loadGift needs here, a connection whose holdings, mint extensions
  // and history are set per case. Extensions and history default to empty, the case of a plain
  // mint at an address where nothing ever landed.
  const read = (
    result: () => Promise<Holding[]>,
    extensions: Parameters<typeof mintsAnswer>[0] = {},
    history: { signature: string; err: unknown }[] = [],
  ) => ({
    rpc: {
      withConnection: (op: (c: never) => Promise<unknown>) =>
        op(
          fakeConnection({
            getMultipleAccounts: mintsAnswer(extensions),
            getSignaturesForAddress: async () => history,
            getTokenAccountsByOwner: tokenAccounts(result),
          }) as never,
        ),
    },
  });
  // Any well-formed address would do, as the fake gives the same answer for every owner.
  const KEY = '11111111111111111111111111111111';
  const landed = { signature: 'landed', err: null };
  const failed = { signature: 'failed', err: { InstructionError: [0, { Custom: 1 }] } };

  // An empty address is judged by what landed there: a failed transaction moved nothing.
  test.each([
    [
      'every endpoint failing',
      () => Promise.reject(new Error('x')),
      [],
      'Could not read this gift from the network. Check your connection and try again.',
    ],
    ['nothing there, and no history: a damaged link', () => Promise.resolve([]), [], LINK_DAMAGED],
    ['nothing there but a failed transaction', () => Promise.resolve([]), [failed], LINK_DAMAGED],
    [
      'nothing there after what landed: claimed or taken back',
      () => Promise.resolve([]),
      [failed, landed],
      NOTHING_THERE,
    ],
  ])('%s gives its reason', async (_, holdings, history, reason) => {
    await expect(loadGift(KEY, read(holdings, {}, history) as never)).resolves.toEqual({
      ok: false,
      reason,
    });
  });

  test('the largest holding is the gift; a mint outside the catalogue is "A tokenized share"', async () => {
    // A mint that is not in the catalogue, with the same amount as HOLDING. The expected result
    // therefore fixes the tie as well: of two equal holdings the first one listed is the gift.
    const other: Holding = { ...HOLDING, mint: encodeBase58(new Uint8Array(32).fill(9)) };
    await expect(loadGift(KEY, read(async () => [other, HOLDING]) as never)).resolves.toEqual({
      ok: true,
      gift: {
        holding: other,
        symbol: 'tokens',
        ticker: 'tokens',
        name: 'A tokenized share',
        readable: other.amount,
        blocked: null,
      },
    });
    // The same stock alone is found in the catalogue and gets its symbol, ticker and name from
    // there.
    await expect(loadGift(KEY, read(async () => [HOLDING]) as never)).resolves.toEqual({
      ok: true,
      gift: GIFT,
    });
  });

  // What the mint says is read with the gift, in the same leg, so it is known before any press.
  test.each<[string, Parameters<typeof mintsAnswer>[0], bigint, string | null]>([
    [
      'a stock after a 2:1 split reads twice the shares',
      { [NVDA.mint]: [scaledBy(2)] },
      24_691_357_824n,
      null,
    ],
    [
      'a paused stock says so',
      { [NVDA.mint]: [PAUSED] },
      HOLDING.amount,
      'NVDA is paused by its issuer right now, so it cannot move. Try again later.',
    ],
    [
      'a stock with a transfer hook says it cannot be claimed without SOL',
      { [NVDA.mint]: [HOOKED] },
      HOLDING.amount,
      "NVDA moves only through its issuer's own transfer program, which a gasless claim cannot run yet.",
    ],
  ])('%s', async (_, extensions, readable, blocked) => {
    // The multiplier changes what is read, not what is moved: holding keeps the raw 12,345,678,912
    // while readable becomes 24,691,357,824. A blocked gift still loads with ok true, so it can be
    // shown together with its reason.
    const got = await loadGift(KEY, read(async () => [HOLDING], extensions) as never);
    expect(got).toMatchObject({ ok: true, gift: { holding: HOLDING, readable, blocked } });
  });
});

describe("opening one's own sent gift: a take-back", () => {
  /** The device's sent list, with the gift behind LINK in it. */
  function ownGiftSetup() {
    // Replaced as a whole by each update below, so tests get at it through a function; a reference
    // to the first array would keep showing the state before the claim.
    let rows: unknown[] = [
      { link: LINK, symbol: 'NVDAx', ticker: 'NVDA', usd: 25, txSig: 'made', createdAt: 1 },
    ];
    const record = takeBackRecord({
      loadSentGifts: async () => rows,
      // Stores the changed rows and also returns them, since the value of an assignment is what
      // was assigned.
      updateSentGifts: async (change) => (rows = change(rows)),
    });
    const made = setup();
    // A second flow over the same fakes, with the sent list's record added to its dependencies. It
    // takes the place of the flow from setup in what is returned.
    const flow = createClaimFlow(made.wallet, { ...made.deps, ...record });
    return { ...made, flow, rows: () => rows };
  }

  test('is told as one, and kept with the sent row, never as a gift received', async () => {
    const { flow, deps, rows } = ownGiftSetup();
    await flow.openText(LINK);
    expect(flow.getState()).toMatchObject({ takeBack: true, claim: { step: 'ready' } });
    await flow.claim();
    expect(flow.getState().claim.step).toBe('success');
    expect(deps.saveReceivedClaim).not.toHaveBeenCalled();
    // The take-back is written into the existing sent row, with byHand marking that the person did
    // it by opening the link. The outcome is there because the claim was confirmed.
    expect(rows()[0]).toMatchObject({
      takeBack: { txSig: SIGNATURE, byHand: true },
      outcome: 'taken-back',
    });
  });

  test('one that failed on chain is kept by its signature only: the chain tells the rest', async () => {
    const { flow, deps, rows } = ownGiftSetup();
    // The relayer did return a signature, so there is something to keep although the claim failed.
    // The row gets no outcome, as the gift was not taken back.
    deps.confirmClaim.mockRejectedValueOnce(new Failure('landed-but-failed', 'failed'));
    await flow.openText(LINK);
    await flow.claim();
    expect(flow.getState()).toMatchObject({ errorMessage: CLAIM_FAILED_ON_CHAIN });
    expect(deps.saveReceivedClaim).not.toHaveBeenCalled();
    expect(rows()[0]).toMatchObject({ takeBack: { txSig: SIGNATURE, byHand: true } });
    expect(rows()[0]).not.toHaveProperty('outcome');
  });

  test('stays a take-back when the screen closes before it lands', async () => {
    const { flow, deps, rows } = ownGiftSetup();
    const landed = deferred<undefined>();
    deps.confirmClaim.mockReturnValueOnce(landed.promise);
    await flow.openText(LINK);
    const claiming = flow.claim();
    await until(() => deps.confirmClaim.mock.calls.length > 0);
    // Closing the screen does not call back a claim that was already submitted. The rest of claim
    // still runs once the confirmation arrives, and it must still know that this was a take-back,
    // or the gift would be saved as one received.
    flow.dispose();
    landed.resolve(undefined);
    await claiming;
    expect(deps.saveReceivedClaim).not.toHaveBeenCalled();
    expect(rows()[0]).toMatchObject({ outcome: 'taken-back' });
  });

  test("someone else's link is a claim as before", async () => {
    const { flow, deps, rows } = ownGiftSetup();
    // This link is not in the sent list, so the flow treats it as a gift from someone else: it
    // goes into the received claims and the sent row stays as it was.
    await flow.openText(OTHER_LINK);
    expect(flow.getState().takeBack).toBe(false);
    await flow.claim();
    expect(deps.saveReceivedClaim).toHaveBeenCalledTimes(1);
    expect(rows()[0]).not.toHaveProperty('takeBack');
  });
});
