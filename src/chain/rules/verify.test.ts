// The one pipeline every shape goes through, on a send of a stock: what it reads, in which order it
// refuses, what it asks the simulation for, and the sentence each refusal ends in.
import {
  address,
  getAddressDecoder,
  getBase64Decoder,
  type Address,
  type Blockhash,
} from '@solana/kit';

import { STOCKS } from '@/chain/catalogue';
import { TOKEN_2022_PROGRAM } from '@/chain/programs';
import {
  mintsUnconfirmed,
  QUOTE_OFF_PRICE,
  SELL_REFUSED,
  TRANSFER_REFUSED,
  TRANSFER_UNCHECKED,
} from '@/texts';
import { isFailure } from '@/failures';

import { RENT, solState, tokenState } from '../../../test/support/fakes/accountStates';
import { mintAccount, mintsAnswer, scaledBy } from '../../../test/support/fakes/mintAccounts';
import { fakeConnection } from '../../../test/support/fakes/rpcClient';
import { associatedAccount, buildTransfer, type BuiltTransfer } from '../holdingTransfer';
import { mintFactsOf } from '../mints';

import { Refused } from './engine';
import type { TransferIntent } from './transfer';
import type { GiftIntent } from './gift';
import { SELL_SHAPE, type SellIntent } from './sell';
import { verifyDraft, verifyGift, verifySell, verifyTransfer, type VerifyRpc } from './verify';
import type { AccountState } from './tokenAccount';

/**
 * Runs the whole check that precedes signing against fake endpoints, starting from one really
 * built transfer of 400 raw units and an intent that agrees with it. A test then spoils one side,
 * either the chain that world() answers for or a spread copy of the intent, and refusal() turns
 * what was thrown into a code and a sentence to compare. The built transfer, the intent and the
 * two token accounts are filled once in beforeAll and shared, so tests must copy them, not change
 * them. The recorded calls show how far a run got before it stopped.
 */
const key = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const HOLDER = key(1);
const RECEIVER = key(3);
/**
 * Taken by position, while the ticker 'TSLA' and the 8 decimals below are written out by hand, so
 * reordering the catalogue would leave them describing another mint.
 */
const TSLA = address(STOCKS[1]!.mint);
const PROGRAM = address(TOKEN_2022_PROGRAM);
const NOW = 1_766_000_000n;
const BALANCE = 1_000_000_000n;

/**
 * Deriving token accounts and building are asynchronous, so these stay undefined until beforeAll
 * has run. Code evaluated while tests are being collected, such as the rows of a table, may reach
 * them only from inside a function.
 */
let built: BuiltTransfer;
let holderAccount: Address;
let receiverAccount: Address;
let intent: TransferIntent;

beforeAll(async () => {
  holderAccount = await associatedAccount(HOLDER, TSLA, PROGRAM);
  receiverAccount = await associatedAccount(RECEIVER, TSLA, PROGRAM);
  // Sends 400 of the 900 units held, which leaves 500. The receiver has no account yet, so the
  // transfer also opens one and the holder pays its rent.
  built = await buildTransfer(
    {
      holder: HOLDER,
      asset: {
        kind: 'token',
        mint: TSLA,
        program: PROGRAM,
        account: holderAccount,
        decimals: 8,
        amount: 900n,
      },
      receiver: RECEIVER,
      amount: 400n,
      createReceiverAccount: true,
      sponsor: null,
    },
    {
      blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N' as Blockhash,
      lastValidBlockHeight: 9n,
    },
  );
  // The facts in the intent are decoded from the same mint fixture, at multiplier 2, that the
  // first endpoint serves by default, so the two agree unless a test changes an endpoint.
  const [data] = mintAccount([scaledBy(2)]).data as [string, string];
  intent = {
    kind: 'send',
    holder: HOLDER,
    feePayer: HOLDER,
    token: { mint: TSLA, program: PROGRAM, holderAccount },
    receiver: RECEIVER,
    receiverAccount,
    amount: 400n,
    repayment: null,
    emptied: false,
    ticker: 'TSLA',
    mintUse: {
      mint: TSLA,
      facts: mintFactsOf({
        owner: TOKEN_2022_PROGRAM,
        data: new Uint8Array(Buffer.from(data, 'base64')),
      })!,
      unixTime: NOW,
    },
  };
});

/**
 * A missing account passes through as null, as a node reports it. With a slice the data is cut to
 * the requested range while space still gives the full length.
 */
const wire = (state: AccountState, slice?: { offset: number; length: number }) =>
  state && {
    lamports: state.lamports,
    owner: state.owner,
    executable: false,
    space: BigInt(state.data.length),
    data: [
      getBase64Decoder().decode(
        slice ? state.data.subarray(slice.offset, slice.offset + slice.length) : state.data,
      ),
      'base64',
    ],
  };

/**
 * What a test changes about the agreed transfer. The before and after entries are merged over the
 * defaults by address, so an entry replaces that whole account and the others stay as they were.
 */
type World = {
  before?: Record<string, AccountState>;
  after?: Record<string, AccountState>;
  err?: unknown;
  logs?: string[];
  /** What the second endpoint says of the mint. */
  secondMint?: ReturnType<typeof scaledBy>;
  /** The node answers the read of the accounts with one fewer than asked. */
  shortRead?: boolean;
};

/** Two endpoints over one world: the before-read, the mints, and a simulation of it. */
function world(w: World = {}) {
  // One list serves both connections, so a read made on two endpoints appears in it twice.
  const calls: [string, unknown[]][] = [];
  const before: Record<string, AccountState> = {
    [HOLDER]: solState(BALANCE),
    [holderAccount]: tokenState({ mint: TSLA, owner: HOLDER, amount: 900n }),
    [receiverAccount]: null,
    ...w.before,
  };
  // The state that satisfies the intent: 900 - 400 = 500 units left, 400 arrived, and the holder's
  // SOL down by the 5,000 lamport fee of one signature plus the rent of the new account.
  const after: Record<string, AccountState> = {
    [HOLDER]: solState(BALANCE - 5_000n - RENT),
    [holderAccount]: tokenState({ mint: TSLA, owner: HOLDER, amount: 500n }),
    [receiverAccount]: tokenState({ mint: TSLA, owner: RECEIVER, amount: 400n }),
    ...w.after,
  };
  const connection = (mint: ReturnType<typeof scaledBy>) => {
    const mints = mintsAnswer({ [TSLA]: [mint] }, NOW);
    return fakeConnection(
      {
        getMultipleAccounts: (params, options) => {
          const [list, config] = params as [
            string[],
            { dataSlice?: { offset: number; length: number } },
          ];
          // Both kinds of read use the same method, and the slice tells them apart: readBefore
          // asks for one, so a request without it is answered as a read of mints.
          if (!config.dataSlice) return mints(params, options);
          // Tested with "in" because the receiver's account is listed with null and must be
          // answered as absent. Addresses not listed, such as the mint and the programs, are
          // answered as an existing mint, which is no token account and so is not watched.
          const value = list.map((a) =>
            a in before ? wire(before[a]!, config.dataSlice) : mintAccount(),
          );
          // Dropping one entry makes the answer shorter than the request, which readBefore rejects
          // before it pairs accounts with values by position. The read of the mints is left whole.
          return { value: w.shortRead ? value.slice(1) : value };
        },
        simulateTransaction: (params) => {
          const wanted = (params[1] as { accounts: { addresses: string[] } }).accounts.addresses;
          // Accounts come back in the order they were asked for, because verifyDraft matches them
          // to its watched addresses by index. An address with no after state is reported as
          // absent.
          return {
            value: {
              err: w.err ?? null,
              logs: w.logs ?? [],
              accounts: wanted.map((a) => wire(after[a] ?? null)),
            },
          };
        },
      },
      calls,
    );
  };
  const first = connection(scaledBy(2));
  const second = connection(w.secondMint ?? scaledBy(2));
  // Single reads and the simulation go to the first endpoint, so a changed secondMint can show up
  // only where both endpoints are asked.
  const rpc: VerifyRpc = {
    withConnection: (op) => op(first),
    withTwo: async (op) => [await op(first), await op(second)],
  };
  return { rpc, calls, methods: () => calls.map(([m]) => m) };
}

/**
 * Gives null when the run completes and the code with its sentence when it is refused. Any other
 * error is thrown again, so a crash or a different kind of failure fails the test instead of
 * passing for a refusal.
 */
async function refusal(run: Promise<unknown>) {
  try {
    await run;
    return null;
  } catch (error) {
    if (error instanceof Refused) return { code: error.code, said: error.message };
    throw error;
  }
}

// Keeps the expected warnings out of the test output and records them. The spy is new for each
// test, so an assertion on the log can't be met by an earlier refusal.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('a transfer as agreed: the accounts read, the mint confirmed twice, then one simulation', async () => {
  const w = world();
  expect(await refusal(verifyTransfer(intent, built, w.rpc))).toBeNull();
  // One read of the accounts plus one read of the mint on each of two endpoints makes three. The
  // list is sorted because those reads start together and their order is not fixed.
  expect(w.methods().sort()).toEqual([
    'getMultipleAccounts',
    'getMultipleAccounts',
    'getMultipleAccounts',
    'simulateTransaction',
  ]);
  // The holder, its account and the receiver's, made by the transfer; not the mint or the programs.
  const simulated = w.calls.find(([m]) => m === 'simulateTransaction')![1][1] as {
    accounts: { addresses: string[] };
  };
  // Each is watched for its own reason: the holder as the person, its account because it decodes
  // as a token account, and the receiver's because it did not exist before.
  expect(simulated.accounts.addresses.sort()).toEqual(
    [HOLDER, holderAccount, receiverAccount].sort(),
  );
});

// Each world is a function because the rows are built before beforeAll has derived the account
// addresses used as keys. The last two columns are the code and the sentence: a broken outcome
// ends in the refused sentence, while a failed run or an incomplete read ends in the unchecked
// one, as nothing was proved either way.
test.each<[string, () => World, string, string]>([
  [
    'the receiver a unit short',
    () => ({
      after: { [receiverAccount]: tokenState({ mint: TSLA, owner: RECEIVER, amount: 399n }) },
    }),
    'arrival-short',
    TRANSFER_REFUSED,
  ],
  [
    'a delegate left on the holding',
    () => ({
      after: {
        [holderAccount]: tokenState({
          mint: TSLA,
          owner: HOLDER,
          amount: 500n,
          delegate: key(9),
          delegatedAmount: 1n,
        }),
      },
    }),
    'account-authority',
    TRANSFER_REFUSED,
  ],
  [
    'a run that fails',
    () => ({ err: { InstructionError: [1, 'Custom'] } }),
    'simulation-failed',
    TRANSFER_UNCHECKED,
  ],
  [
    'a second endpoint giving the mint another multiplier',
    () => ({ secondMint: scaledBy(0.02) }),
    'mint-facts-disagree',
    mintsUnconfirmed('TSLA'),
  ],
  [
    'a node that answers fewer accounts than asked',
    () => ({ shortRead: true }),
    'accounts-unread',
    TRANSFER_UNCHECKED,
  ],
])('%s: refused with its sentence', async (_, over, code, said) => {
  expect(await refusal(verifyTransfer(intent, built, world(over()).rpc))).toEqual({ code, said });
  // The operator's log names the shape and the rule, nothing of the wallet.
  expect(console.warn).toHaveBeenCalledWith(`Refused to sign a transfer: ${code}`);
});

test('a mint that disagrees is refused before anything is simulated', async () => {
  const w = world({ secondMint: scaledBy(0.02) });
  await refusal(verifyTransfer(intent, built, w.rpc));
  expect(w.methods()).not.toContain('simulateTransaction');
});

test('an instruction the rules refuse is never simulated', async () => {
  const w = world();
  // The instruction moves 400 and the intent now says 401, so the rules stop it. This has to come
  // before the simulation, since running the message would show a consistent 400 leaving and
  // arriving.
  expect(await refusal(verifyTransfer({ ...intent, amount: 401n }, built, w.rpc))).toEqual({
    code: 'send-transfer',
    said: TRANSFER_REFUSED,
  });
  expect(w.methods()).not.toContain('simulateTransaction');
});

test('a gift given on is told apart from a send in the log', async () => {
  const w = world();
  // The same mismatch of one unit is used just to cause a refusal. The kind picks another shape,
  // and that shape's label is what changes in the log line.
  await refusal(verifyTransfer({ ...intent, kind: 'give-on', amount: 401n }, built, w.rpc));
  expect(console.warn).toHaveBeenCalledWith('Refused to sign a gift given on: send-transfer');
});

test('SOL sent: the receiver, no token account, is simulated too', async () => {
  const sol = await buildTransfer(
    {
      holder: HOLDER,
      asset: { kind: 'sol' },
      receiver: RECEIVER,
      amount: 500n,
      createReceiverAccount: false,
      sponsor: null,
    },
    {
      blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N' as Blockhash,
      lastValidBlockHeight: 9n,
    },
  );
  // The receiver already exists and is no token account, so it is watched solely because the
  // intent expects an arrival there: 1,000,000 + 500 = 1,000,500. The holder loses the 500 and the
  // 5,000 fee, with no rent because no account is opened.
  const w = world({
    before: { [RECEIVER]: solState(1_000_000n) },
    after: { [HOLDER]: solState(BALANCE - 5_500n), [RECEIVER]: solState(1_000_500n) },
  });
  // SOL lands on the address itself, so the receiver doubles as the receiving account, and there
  // is no mint whose facts need confirming.
  const send: TransferIntent = {
    ...intent,
    token: null,
    receiverAccount: RECEIVER,
    amount: 500n,
    ticker: 'SOL',
    mintUse: null,
  };
  expect(await refusal(verifyTransfer(send, sol, w.rpc))).toBeNull();
});

test("a paused mint is the issuer's pause, not a refusal", async () => {
  // The error and the log carry the same number, 0x43 being 4 × 16 + 3 = 67, and the log names the
  // token program as the one that failed.
  const w = world({
    err: { InstructionError: [1, { Custom: 67 }] },
    logs: [`Program ${TOKEN_2022_PROGRAM} failed: custom program error: 0x43`],
  });
  // Caught directly because a paused mint raises a Failure and not Refused, which refusal() would
  // throw again. The pause is looked for before the outcome is judged, otherwise this run would
  // end as simulation-failed.
  const failure = await verifyTransfer(intent, built, w.rpc).catch((e: unknown) => e);
  expect(isFailure(failure, 'mint-paused')).toBe(true);
});

test('accounts that cannot be read stop it with the shape’s sentence, nothing simulated', async () => {
  const rpc: VerifyRpc = {
    withConnection: () => Promise.reject(new Error('RPC timed out')),
    withTwo: () => Promise.reject(new Error('RPC timed out')),
  };
  expect(await refusal(verifyTransfer(intent, built, rpc))).toEqual({
    code: 'accounts-unread',
    said: TRANSFER_UNCHECKED,
  });
});

test('a quote off the app’s own price is refused before anything is read', async () => {
  const calls: [string, unknown[]][] = [];
  // No method has an answer here, and the empty call list at the end shows that none was tried.
  const none = fakeConnection({}, calls);
  const rpc: VerifyRpc = {
    withConnection: (op) => op(none),
    withTwo: async (op) => [await op(none), await op(none)],
  };
  const sale: SellIntent = {
    holder: HOLDER,
    feePayer: HOLDER,
    stock: { mint: TSLA, account: holderAccount },
    ticker: 'TSLA',
    usdcAccount: key(12),
    amount: 400n,
    repayment: null,
    maxPriorityLamports: 0n,
    swapPrograms: [],
    // A minimum of one unit: the lowered floor a hostile API sends.
    quote: {
      raw: {
        inputMint: TSLA,
        outputMint: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
        inAmount: '400',
        swapMode: 'ExactIn',
        slippageBps: 100,
      },
      amountOut: 1_000n,
      minOut: 1n,
    },
    slippageBps: 100,
    stockUsd: 250,
    mintUse: intent.mintUse!,
  };
  // The transaction passed in is the stock transfer, not a sale. That does not matter here because
  // the quote is judged before the instructions are looked at.
  expect(await refusal(verifyDraft(SELL_SHAPE, sale, built, rpc))).toEqual({
    code: 'quote-floor',
    said: QUOTE_OFF_PRICE,
  });
  expect(calls).toEqual([]);
});

describe("the quote first, held to the app's own numbers", () => {
  // If anything were read first, the rejection would surface as accounts-unread with the unchecked
  // sentence, so getting the quote's own sentence proves the order.
  const none: VerifyRpc = {
    withConnection: () => Promise.reject(new Error('nothing is read')),
    withTwo: () => Promise.reject(new Error('nothing is read')),
  };
  const WSOL = 'So11111111111111111111111111111111111111112';
  const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
  // 1 SOL at $150 buys 0.6 of a $250 TSLA share: 60,000,000 units read, 30,000,000 raw at ×2.
  const gift = (): GiftIntent => ({
    sender: HOLDER,
    senderWrappedSol: key(20),
    mint: TSLA,
    ticker: 'TSLA',
    gifts: [{ owner: RECEIVER, account: receiverAccount }],
    split: null,
    feeWallet: key(21),
    feeLamports: 10_000_000n,
    netLamports: 1_000_000_000n,
    slippageBps: 100,
    maxPriorityLamports: 2_000_000n,
    allowedPrograms: [],
    quote: {
      raw: {
        inputMint: WSOL,
        outputMint: TSLA,
        inAmount: '1000000000',
        swapMode: 'ExactIn',
        slippageBps: 100,
      },
      amountOut: 30_000_000n,
      minOut: 29_700_000n,
    },
    prices: { solUsd: 150, stockUsd: 250 },
    mintUse: intent.mintUse!,
  });
  // 400 raw units of TSLA read as 800: 0.000008 of a $250 share is 2,000 units of USDC.
  const sale = (): SellIntent => ({
    holder: HOLDER,
    feePayer: HOLDER,
    stock: { mint: TSLA, account: holderAccount },
    ticker: 'TSLA',
    usdcAccount: key(12),
    amount: 400n,
    repayment: null,
    maxPriorityLamports: 0n,
    swapPrograms: [],
    quote: {
      raw: {
        inputMint: TSLA,
        outputMint: USDC,
        inAmount: '400',
        swapMode: 'ExactIn',
        slippageBps: 100,
      },
      amountOut: 2_000n,
      minOut: 1_980n,
    },
    slippageBps: 100,
    stockUsd: 250,
    mintUse: intent.mintUse!,
  });
  // Lowers the minimum on a copy and leaves the amounts and mints as asked, so the quote still
  // matches the request and fails on its floor alone.
  const lowered = <T extends { quote: { minOut: bigint } }>(x: T): T => ({
    ...x,
    quote: { ...x.quote, minOut: 1n },
  });

  // The rows are functions because gift() and sale() read the shared intent, which is not set yet
  // when the table is built. A split turns one gift into several and so changes the label. A quote
  // for 401 units against a sale of 400 is a mismatch and ends in the shape's own sentence, not
  // the one about price.
  test.each<[string, () => Promise<unknown>, string, string]>([
    [
      'one gift',
      () => verifyGift(lowered(gift()), built, none),
      'a gift: quote-floor',
      QUOTE_OFF_PRICE,
    ],
    [
      'several gifts',
      () => verifyGift({ ...lowered(gift()), split: { via: key(22), share: 1n } }, built, none),
      'several gifts: quote-floor',
      QUOTE_OFF_PRICE,
    ],
    [
      'a sale',
      () => verifySell(lowered(sale()), built, none),
      'a sale: quote-floor',
      QUOTE_OFF_PRICE,
    ],
    [
      'a sale quoted for another amount',
      () =>
        verifySell(
          { ...sale(), quote: { ...sale().quote, raw: { ...sale().quote.raw, inAmount: '401' } } },
          built,
          none,
        ),
      'a sale: quote-mismatch',
      SELL_REFUSED,
    ],
  ])('%s: refused before anything is read', async (_, run, logged, said) => {
    expect((await refusal(run()))?.said).toBe(said);
    // The code is checked here, through the log line, since the assertion above compares the
    // sentence alone.
    expect(console.warn).toHaveBeenCalledWith(`Refused to sign ${logged}`);
  });

  // These quotes are fair, so they pass the first check and reach the mints. The second endpoint's
  // 0.02 against 2 then stops them before the rules, which is why the unrelated transfer can stand
  // in for the built gift or sale.
  test.each<[string, () => Promise<unknown>]>([
    ['a gift', () => verifyGift(gift(), built, world({ secondMint: scaledBy(0.02) }).rpc)],
    ['a sale', () => verifySell(sale(), built, world({ secondMint: scaledBy(0.02) }).rpc)],
  ])(
    "%s at the app's price, its stock's multiplier disputed by a second endpoint",
    async (_, run) => {
      expect(await refusal(run())).toEqual({
        code: 'mint-facts-disagree',
        said: mintsUnconfirmed('TSLA'),
      });
    },
  );
});
