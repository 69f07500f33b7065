// What a sponsored transaction's accounts and simulation must show before the relayer signs it: the
// judge of its mint and fee account, and the bound on what it costs against what it repays. A send
// and a sell that pass, each bent one way per row, against a fake node and the relayer's own rates.
import { getTokenEncoder as getClassicTokenEncoder } from '@solana-program/token';
import { AccountState, getTokenEncoder, type ExtensionArgs } from '@solana-program/token-2022';
import type { Address } from '@solana/kit';

import { SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../src/chain/programs';
import { HOOKED, mintAccount } from '../../test/support/fakes/mintAccounts';
import { checkTransaction, type ChainAccount, type Cost, type Refusal } from '../action';
import { sponsorAction, type SponsorPlan } from '../actions/sponsor';
import type { Rates } from '../actions/sponsorPricing';
import { readFeeSchedule, repaymentFor } from '../../src/chain/sponsorFee';
import { UNREADABLE_DEBIT } from '../systemDebits';

import {
  fixture,
  LIFETIME,
  NVDA,
  OPTIONS,
  USDC,
  type Fixture,
} from '../../test/support/relayer/sponsorFixture';
import { signSponsored } from '../../test/support/relayer/sponsored';

/**
 * Lamports. Both rentFor fakes below answer this figure whatever size they are asked for, so a
 * Token-2022 account, though longer than a classic one, costs the same here.
 */
const RENT = 2_039_280n;
const SOL = 1_000_000_000n;
// $150 a SOL with the margin in: units of USDC worth a whole SOL, and of NVDA ($180 a share).
const RATES: Rates = {
  validUntil: Number.MAX_SAFE_INTEGER,
  tokens: [
    { mint: USDC.mint, program: USDC.program, units: 165_000_000n, lamports: SOL },
    { mint: NVDA.mint, program: NVDA.program, units: 91_666_667n, lamports: SOL },
  ],
};
/**
 * Rounds up, so a fraction of a unit is owed as a whole one. For 2_049_280 lamports at 165_000_000
 * units a SOL the exact figure is 338_131.2 and 338_132 is owed. Rounding down would leave the
 * repayment worth less than the outlay.
 */
const owedFor = (out: bigint, units = RATES.tokens[0]!.units) => (out * units + SOL - 1n) / SOL;
/** A send that makes the receiver's account: two signatures and its rent. */
const SEND_OUT = 10_000n + RENT;
/**
 * 338_132 units of USDC. Rows that name no repayment of their own use this one.
 */
const SEND_OWED = owedFor(SEND_OUT);
/** What the sell's own quote says its stock gives at least, in USDC. */
const SALE_MINIMUM = 1_500_000n;

/**
 * Encodes real account bytes rather than a parsed object, so the code under test has to decode
 * them as it would a node's answer.
 */
function tokenAccount(
  token: { mint: Address; program: Address },
  owner: Address,
  amount: bigint,
  lamports = RENT,
): ChainAccount {
  const fields = {
    mint: token.mint,
    owner,
    amount,
    delegate: null,
    state: AccountState.Initialized,
    isNative: null,
    delegatedAmount: 0n,
    closeAuthority: null,
  };
  // The classic layout has no extensions field, so each program gets its own encoder. The
  // Token-2022 account carries ImmutableOwner and is therefore longer than the classic one, which
  // is why space is taken from the encoded length.
  const bytes =
    token.program === TOKEN_PROGRAM
      ? getClassicTokenEncoder().encode(fields)
      : getTokenEncoder().encode({ ...fields, extensions: [{ __kind: 'ImmutableOwner' }] });
  return {
    owner: token.program,
    lamports,
    space: BigInt(bytes.length),
    data: [Buffer.from(bytes).toString('base64'), 'base64'],
  };
}
/**
 * An account with lamports and no data. It serves for the relayer's wallet, and for an address
 * that was sent lamports before its token account was made.
 */
const system = (lamports: bigint): ChainAccount => ({
  owner: SYSTEM_PROGRAM,
  lamports,
  space: 0n,
  data: ['', 'base64'],
});
/**
 * The owner follows the extensions: a classic mint cannot carry them, so one extension is enough
 * to make this a Token-2022 mint. The spread comes first so that the owner set here wins.
 */
const usdcMint = (...extensions: ExtensionArgs[]): ChainAccount => ({
  ...mintAccount(extensions, 6),
  owner: extensions.length ? TOKEN_2022_PROGRAM : TOKEN_PROGRAM,
});
/**
 * Both schedules hold the same fee, so the epoch makes no difference to rows built on this. The
 * maximum of 10^12 units is far above any fee on these amounts and does not cap it.
 */
const feeOf = (basisPoints: number): ExtensionArgs => ({
  __kind: 'TransferFeeConfig',
  transferFeeConfigAuthority: SYSTEM_PROGRAM as Address,
  withdrawWithheldAuthority: SYSTEM_PROGRAM as Address,
  withheldAmount: 0n,
  olderTransferFee: { epoch: 0n, maximumFee: 10n ** 12n, transferFeeBasisPoints: basisPoints },
  newerTransferFee: { epoch: 0n, maximumFee: 10n ** 12n, transferFeeBasisPoints: basisPoints },
});
/** A repayment that, less a 1 % transfer fee, still comes to what is owed. */
const GROSSED = repaymentFor(
  {
    payer: SYSTEM_PROGRAM,
    lamportsPerSignature: 5_000n,
    rentPerTokenAccount: RENT,
    margin: 0,
    maxLamports: SOL,
    validUntil: 1,
    tokens: RATES.tokens.map((t) => ({ ...t, account: SYSTEM_PROGRAM })),
  },
  USDC.mint,
  SEND_OUT,
  { basisPoints: 100, maximumFee: 10n ** 12n },
)!;
const FEE_OF_60_PERCENT = feeOf(6_000);

/**
 * A refusal's text must be one line that starts with a capital and ends with a full stop. The
 * wording is left free.
 */
const SENTENCE = expect.stringMatching(/^[A-Z].*\.$/);
/**
 * Each pair is basis points, then the most the fee may take in units. feeOf(0) supplies the kind,
 * the authorities and the withheld amount; only the two schedules are replaced, so they can differ
 * from each other.
 */
const mintOf = (fees: { older: [number, bigint]; newer: [number, bigint] }): ChainAccount =>
  usdcMint({
    ...feeOf(0),
    olderTransferFee: {
      epoch: 0n,
      transferFeeBasisPoints: fees.older[0],
      maximumFee: fees.older[1],
    },
    newerTransferFee: {
      epoch: 0n,
      transferFeeBasisPoints: fees.newer[0],
      maximumFee: fees.newer[1],
    },
  } as ExtensionArgs);
/**
 * Decodes into a new buffer on each call, so a test may change the bytes without touching the
 * account they came from.
 */
const bytesOf = (a: ChainAccount) => Buffer.from((a!.data as [string, string])[0], 'base64');

type Built = { plan: SponsorPlan; f: Fixture };

/**
 * Runs the instructions from make through the action's real rules to get a plan, so the economics
 * are tested on a plan that could reach them. The action is returned too, because it holds the
 * pricing fake the plan was made with.
 */
async function planOf(
  make: (f: Fixture) => Promise<Parameters<typeof signSponsored>[2]>,
  pricing = fakePricing(),
): Promise<Built & { action: ReturnType<typeof sponsorAction> }> {
  const f = await fixture();
  // Rent is fixed but the clock is real. RATES never goes stale against it, as its validUntil is
  // the largest safe integer.
  const action = sponsorAction(
    OPTIONS,
    { relayer: f.relayer.address, rentFor: async () => RENT, now: Date.now },
    pricing,
  );
  const checked = await checkTransaction(
    action,
    await signSponsored(LIFETIME, f.relayer.address, await make(f)),
    f.relayer.address,
  );
  // Throws rather than returning the refusal: a row that expects a refusal from the economics must
  // not be met by one from the earlier rules.
  if (!checked.ok) throw new Error(`the fixture did not pass its rules: ${checked.code}`);
  return { plan: checked.plan, f, action };
}

/**
 * Null rates stand for a market with no prices, and a null minimum for a quote it would not give.
 * Both are mocks so that a test can check whether, and with what, they were called.
 */
function fakePricing(rates: Rates | null = RATES, minimum: bigint | null = SALE_MINIMUM) {
  return {
    rates: jest.fn(async () => rates),
    minimumOut: jest.fn(async () => minimum),
  };
}

/** The accounts in the action's order, as the node reads them and as the simulation leaves them. */
type Accounts = {
  /**
   * The two lists run in parallel, so index n is the same account before and after. For a send: 0
   * the relayer, 1 its fee account, 2 the source, 3 the mint, 4 the account made. Null is an
   * account that does not exist; undefined is one the answer left out.
   */
  read: (ChainAccount | undefined)[];
  after: (ChainAccount | undefined)[];
  /**
   * relayerDebits is what System moves out of the relayer in lamports, without the signature fees.
   * It is null when the node gives no inner instructions.
   */
  facts: { innerPrograms: string[] | null; relayerDebits: bigint | null };
};

/** A send of 1 USDC into a new account, repaid `repayment`, as it reads and simulates honestly. */
function honestSend({ plan, f }: Built, repayment = plan.repayment): Accounts {
  const held = 10_000_000n;
  // The balances agree with each other: with the usual repayment the holder goes from 10_000_000
  // to 8_661_868, which is less the 1_000_000 sent and the 338_132 repaid. A row then bends one
  // part of this, so its refusal has one cause.
  return {
    read: [
      system(SOL),
      tokenAccount(USDC, f.relayer.address, 0n),
      tokenAccount(USDC, f.holder.address, held),
      usdcMint(),
      null,
    ],
    after: [
      system(SOL - SEND_OUT),
      tokenAccount(USDC, f.relayer.address, repayment),
      tokenAccount(USDC, f.holder.address, held - 1_000_000n - repayment),
      usdcMint(),
      tokenAccount(USDC, f.receiver, 1_000_000n),
    ],
    facts: { innerPrograms: [SYSTEM_PROGRAM, TOKEN_PROGRAM], relayerDebits: RENT },
  };
}

/**
 * Runs the two halves in order. judge sees only the accounts as read and can refuse alone; bound
 * is prepared from the same accounts and gives a function that weighs the simulation's result. A
 * row sees whichever refusal comes first.
 */
async function judged(
  built: Awaited<ReturnType<typeof planOf>>,
  accounts: Accounts,
): Promise<Refusal | Cost> {
  const { economics } = built.action;
  const refused = await economics.judge(built.plan, accounts.read as ChainAccount[]);
  if (refused) return refused;
  const bound = await economics.bound(built.plan, accounts.read as ChainAccount[], {
    rentFor: async () => RENT,
  });
  return bound(accounts.after as ChainAccount[], accounts.facts);
}

/**
 * Changes the accounts in place. It is handed the plan and fixture as well, for rows whose figures
 * depend on the repayment or the relayer's address.
 */
type Change = (a: Accounts, b: Built) => void;
/**
 * The name, what is bent, and what must come out: a string is the code of a refusal, an object the
 * whole cost of a pass.
 */
type Row = [
  string,
  { repayment?: bigint; change?: Change; pricing?: () => ReturnType<typeof fakePricing> },
  string | Cost,
];

/**
 * In the passing rows lamportsOut is paidOut less takenBack plus 10_000 for the two signatures.
 * valueIn is only checked to be a bigint here; its size has a test of its own below.
 */
const SEND_ROWS: Row[] = [
  [
    'a send into a new account, repaid what the rates ask',
    {},
    {
      paidOut: RENT,
      takenBack: 0n,
      sponsored: { shape: 'send', lamportsOut: SEND_OUT, valueIn: expect.any(BigInt) },
    },
  ],
  ['a repayment a unit short', { repayment: SEND_OWED - 1n }, 'repayment-short'],
  ['no rates at all', { pricing: () => fakePricing(null) }, 'no-price'],
  [
    'rates without the repayment’s mint',
    { pricing: () => fakePricing({ ...RATES, tokens: RATES.tokens.slice(1) }) },
    'no-price',
  ],
  ['a mint the node could not give', { change: (a) => void (a.read[3] = null) }, 'repayment-mint'],
  [
    'a mint with a transfer hook',
    { change: (a) => void (a.read[3] = usdcMint(HOOKED)) },
    'hooked-mint',
  ],
  [
    'a mint that cannot be moved',
    { change: (a) => void (a.read[3] = usdcMint({ __kind: 'NonTransferable' })) },
    'non-transferable',
  ],
  [
    'a mint whose transfer fee takes more than half',
    { change: (a) => void (a.read[3] = usdcMint(FEE_OF_60_PERCENT)) },
    'transfer-fee',
  ],
  [
    'no fee account of the relayer’s yet',
    { change: (a) => void (a.read[1] = null) },
    'no-fee-account',
  ],
  [
    'a simulation that leaves out an account',
    { change: (a) => void (a.after[4] = undefined) },
    'network',
  ],
  [
    'an inner instruction of a program off the list',
    {
      change: (a) =>
        void (a.facts.innerPrograms = [
          SYSTEM_PROGRAM,
          'BPFLoaderUpgradeab1e11111111111111111111111',
        ]),
    },
    'program-not-allowed',
  ],
  [
    'the new account given a lamport over its rent',
    {
      repayment: owedFor(SEND_OUT + 1n),
      // The account's lamports and System's debit must rise together. With the debit alone raised
      // the answer is loss-bound, as a later row shows.
      change: (a) => {
        a.after[4] = { ...a.after[4]!, lamports: RENT + 1n };
        a.facts.relayerDebits = RENT + 1n;
      },
    },
    {
      paidOut: RENT + 1n,
      takenBack: 0n,
      sponsored: { shape: 'send', lamportsOut: SEND_OUT + 1n, valueIn: expect.any(BigInt) },
    },
  ],
  [
    'one lamport over the most it pays for one transaction',
    {
      change: (a) => {
        // Makes the outlay come to exactly one lamport over the cap: 10_000 + RENT + over is
        // maxLamports + 1. The repayment stays at the usual figure, too small for such an outlay,
        // so the row also needs the cap to be told ahead of the shortfall.
        const over = OPTIONS.maxLamports - SEND_OUT + 1n;
        a.after[4] = { ...a.after[4]!, lamports: RENT + over };
      },
    },
    'over-cap',
  ],
  [
    'exactly the most it pays for one transaction',
    {
      repayment: owedFor(OPTIONS.maxLamports),
      change: (a) => {
        // Signatures and rent together come to maxLamports exactly, which must pass: the cap is
        // inclusive. The debit is set to match, or the row would stop at the loss bound.
        const rent = OPTIONS.maxLamports - 10_000n;
        a.after[4] = { ...a.after[4]!, lamports: rent };
        a.facts.relayerDebits = rent;
      },
    },
    {
      paidOut: OPTIONS.maxLamports - 10_000n,
      takenBack: 0n,
      sponsored: { shape: 'send', lamportsOut: OPTIONS.maxLamports, valueIn: expect.any(BigInt) },
    },
  ],
  [
    'a mint with a 1 % transfer fee, repaid enough that what arrives is what is owed',
    {
      repayment: GROSSED,
      change: (a, { f }) => {
        a.read[3] = usdcMint(feeOf(100));
        // The token program rounds its fee up, hence the + 99 before dividing by 100. A transfer
        // of 341_548, for example, loses 3_416 and 338_132 arrives, which is what this send owes.
        a.after[1] = tokenAccount(USDC, f.relayer.address, GROSSED - (GROSSED + 99n) / 100n);
      },
    },
    {
      paidOut: RENT,
      takenBack: 0n,
      sponsored: { shape: 'send', lamportsOut: SEND_OUT, valueIn: expect.any(BigInt) },
    },
  ],
  [
    'a mint with a 1 % transfer fee, repaid as if it had none',
    {
      change: (a, { f }) => {
        a.read[3] = usdcMint(feeOf(100));
        // Of 338_132 sent, 3_382 is withheld and 334_750 arrives. The balance is lowered to agree
        // with the fee, so the refusal is for the size of the repayment and not for a simulation
        // that contradicts it.
        a.after[1] = tokenAccount(USDC, f.relayer.address, SEND_OWED - (SEND_OWED + 99n) / 100n);
      },
    },
    'repayment-short',
  ],
  [
    'a mint with a 1 % transfer fee, its account shown the whole repayment arriving',
    { repayment: GROSSED, change: (a) => void (a.read[3] = usdcMint(feeOf(100))) },
    {
      paidOut: RENT,
      takenBack: 0n,
      sponsored: { shape: 'send', lamportsOut: SEND_OUT, valueIn: expect.any(BigInt) },
    },
  ],
  [
    'System moving a lamport more out of it than the accounts it makes',
    { change: (a) => void (a.facts.relayerDebits = RENT + 1n) },
    'loss-bound',
  ],
  [
    'an inner instruction naming it that cannot be read',
    { change: (a) => void (a.facts.relayerDebits = UNREADABLE_DEBIT) },
    'loss-bound',
  ],
  [
    'a node that gives no inner instructions: its rules’ count stands',
    { change: (a) => void (a.facts.relayerDebits = null) },
    {
      paidOut: RENT,
      takenBack: 0n,
      sponsored: { shape: 'send', lamportsOut: SEND_OUT, valueIn: expect.any(BigInt) },
    },
  ],
  [
    'a simulation that answers fewer accounts than were read',
    { change: (a) => void a.after.pop() },
    'network',
  ],
  [
    'the new account funded beforehand: only what its rent lacked is paid',
    {
      repayment: owedFor(SEND_OUT - 1_000n),
      // What is paid is the difference between the account's lamports after and before: 2_039_280
      // less 1_000 is 2_038_280. Counting the full balance would charge the sender for lamports
      // the relayer did not give.
      change: (a) => {
        a.read[4] = system(1_000n);
        a.facts.relayerDebits = RENT - 1_000n;
      },
    },
    {
      paidOut: RENT - 1_000n,
      takenBack: 0n,
      sponsored: { shape: 'send', lamportsOut: SEND_OUT - 1_000n, valueIn: expect.any(BigInt) },
    },
  ],
  [
    'the new account shown with fewer lamports than it had: nothing counted back for it',
    {
      repayment: owedFor(10_000n),
      change: (a) => {
        // Before, the account held 500 lamports more than it shows after. The difference is
        // negative and must count as zero, not as something taken back, so only the 10_000 for
        // signatures remains.
        a.read[4] = system(RENT + 500n);
        a.facts.relayerDebits = 0n;
      },
    },
    {
      paidOut: 0n,
      takenBack: 0n,
      sponsored: { shape: 'send', lamportsOut: 10_000n, valueIn: expect.any(BigInt) },
    },
  ],
  [
    'its fee account holding tokens before, shown a unit short of the repayment more',
    {
      // What counts is the gain, not the balance. The account ends 4 units above the repayment,
      // yet gained one unit too few, so a check of the final balance alone would let this through.
      change: (a, { plan, f }) => {
        a.read[1] = tokenAccount(USDC, f.relayer.address, 5n);
        a.after[1] = tokenAccount(USDC, f.relayer.address, 5n + plan.repayment - 1n);
      },
    },
    'loss-bound',
  ],
  [
    'a mint owned by no token program',
    { change: (a) => void (a.read[3] = { ...usdcMint()!, owner: SYSTEM_PROGRAM }) },
    'repayment-mint',
  ],
  [
    'a mint not yet initialised',
    {
      change: (a) => {
        const bytes = bytesOf(usdcMint());
        // The offset follows from the mint's layout: 4 bytes of option tag and 32 of mint
        // authority, 8 of supply and 1 of decimals come to 45.
        bytes[45] = 0; // isInitialized
        a.read[3] = { ...usdcMint()!, data: [bytes.toString('base64'), 'base64'] };
      },
    },
    'repayment-mint',
  ],
  [
    'a mint whose data is a list of bytes, not text',
    {
      // The bytes themselves are those of a good mint; only their form is wrong. Data that is not
      // text must be refused, not read some other way.
      change: (a) =>
        void (a.read[3] = { ...usdcMint()!, data: [[...bytesOf(usdcMint())], 'base64'] }),
    },
    'repayment-mint',
  ],
  [
    'a transfer hook naming no program: no hook',
    {
      // The extension alone does not make a mint hooked; what its programId holds decides. With
      // System's address there the send passes at its usual cost, while the row with HOOKED is
      // refused.
      change: (a) =>
        void (a.read[3] = usdcMint({
          __kind: 'TransferHook',
          authority: SYSTEM_PROGRAM as Address,
          programId: SYSTEM_PROGRAM as Address,
        })),
    },
    {
      paidOut: RENT,
      takenBack: 0n,
      sponsored: { shape: 'send', lamportsOut: SEND_OUT, valueIn: expect.any(BigInt) },
    },
  ],
  // A mint's fee changes at an epoch: whichever is in force, the dearer is counted.
  [
    'a fee of none in force and 1 % coming: repaid as if none',
    { change: (a) => void (a.read[3] = mintOf({ older: [0, 0n], newer: [100, 10n ** 12n] })) },
    'repayment-short',
  ],
  [
    'a 1 % fee in force and none coming: repaid as if none',
    { change: (a) => void (a.read[3] = mintOf({ older: [100, 10n ** 12n], newer: [0, 0n] })) },
    'repayment-short',
  ],
  [
    'a fee capped at a unit in force and uncapped coming: repaid a unit over',
    {
      repayment: SEND_OWED + 1n,
      // Against the capped fee, 338_133 less 1 would be just enough. Against the uncapped one
      // 3_382 is withheld and 334_751 arrives, which is short. Both schedules have the same basis
      // points, so the dearer must be found by what each takes from the amount, not by its rate.
      change: (a) => void (a.read[3] = mintOf({ older: [100, 1n], newer: [100, 10n ** 12n] })),
    },
    'repayment-short',
  ],
  [
    'an uncapped fee in force and one capped at a unit coming: repaid a unit over',
    {
      repayment: SEND_OWED + 1n,
      // The same two fees the other way round, so that a rule that looked at only one of the two
      // schedules would fail either this row or the one before.
      change: (a) => void (a.read[3] = mintOf({ older: [100, 10n ** 12n], newer: [100, 1n] })),
    },
    'repayment-short',
  ],
  [
    'its account shown a unit short of the repayment',
    {
      // The repayment the plan states is enough; it is the simulated balance that falls short of
      // it. That is why the code is loss-bound and not repayment-short.
      change: (a, { plan, f }) =>
        void (a.after[1] = tokenAccount(USDC, f.relayer.address, plan.repayment - 1n)),
    },
    'loss-bound',
  ],
];

test.each(SEND_ROWS)('%s', async (_, row, expected) => {
  // A row with no pricing passes undefined, and planOf then falls back to its default fake with
  // the usual rates.
  const built = await planOf(
    (f) => f.send(USDC, { repayment: row.repayment ?? SEND_OWED }),
    row.pricing?.(),
  );
  const accounts = honestSend(built);
  // Comes after the honest accounts are built and before they are judged, so a row needs to state
  // only its own difference.
  row.change?.(accounts, built);
  const cost = await judged(built, accounts);
  if (typeof expected === 'string') expect(cost).toMatchObject({ code: expected, error: SENTENCE });
  else expect(cost).toEqual(expected);
});

test('what it is repaid is worth the outlay and the margin at its own price', async () => {
  const built = await planOf((f) => f.send(USDC, { repayment: SEND_OWED }));
  const cost = (await judged(built, honestSend(built))) as Cost;
  const valueIn = cost.sponsored!.valueIn;
  const withMargin = (lamports: bigint) =>
    (lamports * BigInt(10_000 + OPTIONS.marginBps)) / 10_000n;
  // Rounded up to a whole unit of USDC: at most one unit's worth (about 6 lamports) over.
  expect(valueIn).toBeGreaterThanOrEqual(withMargin(SEND_OUT));
  // A unit of USDC is worth 1_000_000_000 / 165_000_000, about 6.06 lamports before the margin, so
  // rounding up by less than one unit stays under 7 lamports more of outlay.
  expect(valueIn).toBeLessThanOrEqual(withMargin(SEND_OUT + 7n));
});

test('a send repaid in the stock: priced at the stock’s own rate', async () => {
  const units = RATES.tokens[1]!.units;
  // At 91_666_667 units a SOL the outlay comes to 187_851 units of NVDA. The same count of USDC
  // units would be well short, so the test would fail if the first rate in the list were used for
  // every mint.
  const built = await planOf((f) => f.send(NVDA, { repayment: owedFor(SEND_OUT, units) }));
  const { f, plan } = built;
  const accounts = honestSend(built);
  // honestSend builds USDC accounts only. The mint and each token account must be replaced here,
  // before and after, or the accounts would not agree with a plan repaid in NVDA.
  accounts.read[1] = tokenAccount(NVDA, f.relayer.address, 0n);
  accounts.read[2] = tokenAccount(NVDA, f.holder.address, 10_000_000n);
  accounts.read[3] = mintAccount([], 8);
  accounts.after[1] = tokenAccount(NVDA, f.relayer.address, plan.repayment);
  accounts.after[2] = tokenAccount(
    NVDA,
    f.holder.address,
    10_000_000n - 1_000_000n - plan.repayment,
  );
  accounts.after[3] = accounts.read[3];
  accounts.after[4] = tokenAccount(NVDA, f.receiver, 1_000_000n);
  const cost = (await judged(built, accounts)) as Cost;
  const valueIn = cost.sponsored!.valueIn;
  const withMargin = (lamports: bigint) =>
    (lamports * BigInt(10_000 + OPTIONS.marginBps)) / 10_000n;
  // A unit of NVDA is about 11 lamports.
  expect(valueIn).toBeGreaterThanOrEqual(withMargin(SEND_OUT));
  expect(valueIn).toBeLessThanOrEqual(withMargin(SEND_OUT + 12n));
});

test('two accounts made: each one’s own rent counted', async () => {
  const built = await planOf((f) => f.send(USDC, { repayment: owedFor(SEND_OUT + RENT + 5n) }));
  const extra = (await fixture()).receiver;
  // The extra account is added once the plan has passed its rules. It goes last in created, so its
  // entries in read and after are pushed last too.
  built.plan = { ...built.plan, created: [...built.plan.created, extra] };
  const accounts = honestSend(built);
  accounts.read.push(null);
  // The 5 lamports over the usual rent show that each account's own balance is counted:
  // multiplying one rent by the number of accounts would give 5 too few.
  accounts.after.push(system(RENT + 5n));
  accounts.facts.relayerDebits = 2n * RENT + 5n;
  expect(await judged(built, accounts)).toMatchObject({
    paidOut: 2n * RENT + 5n,
    sponsored: { lamportsOut: SEND_OUT + RENT + 5n },
  });
});

test('the accounts it reads, in the order its judge and bound read them', async () => {
  // Asks for a close as well, so that the plan has an account in every place a send can fill, the
  // closed one last.
  const send = await planOf((f) => f.send(USDC, { close: true, repayment: owedFor(10_000n) }));
  const { plan, action } = send;
  expect(action.economics.accounts(plan)).toEqual([
    send.f.relayer.address,
    plan.target,
    plan.source,
    plan.mint,
    ...plan.created,
    plan.closed,
  ]);
  // The expected list above spreads created, so if it were empty the order would still match and
  // its place would go untested.
  expect(plan.created).toHaveLength(1);
  // In a sell the account of the stock sold stands between the mint and the accounts made, which
  // moves the latter one place along.
  const sell = await planOf(async (f) => f.sell());
  expect(sell.action.economics.accounts(sell.plan)).toEqual([
    sell.f.relayer.address,
    sell.plan.target,
    sell.plan.source,
    sell.plan.mint,
    sell.plan.sold!.account,
    ...sell.plan.created,
  ]);
  expect(sell.plan.created).toHaveLength(1);
});

test('a priority fee is counted in what System may move out of it', async () => {
  const built = await planOf((f) => f.send(USDC, { repayment: owedFor(SEND_OUT + 1_000n) }));
  // The priority fee is put into the plan by hand, and the repayment above already covers its
  // 1_000 lamports.
  built.plan = { ...built.plan, priorityLamports: 1_000n };
  const accounts = honestSend(built);
  expect(await judged(built, accounts)).toMatchObject({
    sponsored: { lamportsOut: SEND_OUT + 1_000n },
  });
  // One lamport over the rent is still refused, although the plan has 1_000 for priority: that fee
  // raises the outlay but gives no room for System to move more out of the relayer.
  accounts.facts.relayerDebits = RENT + 1n;
  expect(await judged(built, accounts)).toMatchObject({ code: 'loss-bound' });
});

test('a mint whose fee takes more than half is refused by the judge, before any limit or simulation', async () => {
  const built = await planOf((f) => f.send(USDC, { repayment: SEND_OWED }));
  const accounts = honestSend(built);
  accounts.read[3] = usdcMint(FEE_OF_60_PERCENT);
  // Calls judge directly. Through judged the same code could come from either half, and this test
  // is about the refusal needing no simulation.
  const judge = await built.action.economics.judge(built.plan, accounts.read as ChainAccount[]);
  expect(judge).toMatchObject({ code: 'transfer-fee', error: SENTENCE });
});

test('a hooked mint of no stock is told as a token', async () => {
  const built = await planOf((f) => f.send(USDC, { repayment: SEND_OWED }));
  const accounts = honestSend(built);
  accounts.read[3] = usdcMint(HOOKED);
  expect(await judged(built, accounts)).toMatchObject({
    error: expect.stringMatching(/^This token /),
  });
});

// What it holds against others: one transaction of a holding at a time; failures struck on the
// wallet and on the client address; what failures can cost held on one key for all; the limits
// each counted on its own party.
test('locks, marks, exposure and limits each on its own key', async () => {
  const a = await planOf((f) => f.send(USDC, { repayment: SEND_OWED }));
  const b = await planOf((f) => f.send(USDC, { repayment: SEND_OWED }));
  const { action } = a;
  const { economics } = action;
  expect(action).toMatchObject({ path: '/api/sponsor', field: 'transaction' });

  // Plan b with only its holding swapped for a's gives a's key, so the lock rests on the holding
  // and on nothing else in which the two plans differ.
  expect(economics.lockKey(a.plan)).toBe(economics.lockKey({ ...b.plan, holding: a.plan.holding }));
  expect(economics.lockKey(a.plan)).not.toBe(economics.lockKey(b.plan));
  expect(economics.inFlight).toMatchObject({
    status: 409,
    code: 'sponsor-in-flight',
    error: SENTENCE,
  });

  const marks = economics.marks!(a.plan, '203.0.113.7');
  expect(marks).toEqual([
    {
      key: expect.any(String),
      strikes: OPTIONS.strikes,
      ms: OPTIONS.strikeWindowMs,
      refusal: { status: 403, code: 'wallet-struck', error: SENTENCE },
    },
    {
      key: expect.any(String),
      strikes: OPTIONS.clientStrikes,
      ms: OPTIONS.strikeWindowMs,
      refusal: { status: 403, code: 'client-struck', error: SENTENCE },
    },
  ]);
  // The marks come in a fixed order, wallet first and client address second, and the comparisons
  // below rely on it.
  const [wallet, client] = marks.map((m) => m.key);
  expect(wallet).not.toBe(client);
  // Another wallet from the same address: the address's mark, not the wallet's.
  expect(economics.marks!(b.plan, '203.0.113.7').map((m) => m.key)).toEqual([
    expect.not.stringMatching(wallet!),
    client,
  ]);
  // The reverse case: the same wallet from another address keeps its own mark and takes a new one
  // for the address. Strikes on one party therefore do not fall on the other.
  expect(economics.marks!(a.plan, '198.51.100.9').map((m) => m.key)).toEqual([
    wallet,
    expect.not.stringMatching(client!),
  ]);

  const exposure = economics.exposure!;
  expect(exposure).toMatchObject({
    key: expect.stringMatching(/./),
    limit: OPTIONS.atRiskLamports,
    windowMs: 60_000,
    refusal: { status: 429, code: 'limit-at-risk', error: SENTENCE },
  });
  expect(exposure.key).not.toBe(wallet);
  // 10_000 for two signatures plus 700 for priority. Rent is left out because a transaction that
  // fails on chain still pays its fees, while the transfers inside it are undone.
  expect(exposure.lamports({ ...a.plan, priorityLamports: 700n })).toBe(10_700n);

  const limits = { perClient: 1, perRecipient: 3 } as never;
  const counted = economics.limits(a.plan, '203.0.113.7', limits);
  // perClient bounds the client address and perRecipient the wallet. The two numbers differ so
  // that a mix-up would show.
  expect(counted).toEqual([
    { code: 'limit-client', sentence: SENTENCE, key: expect.any(String), limit: 1 },
    { code: 'limit-wallet', sentence: SENTENCE, key: expect.any(String), limit: 3 },
  ]);
  const [byClient, byWallet] = counted.map((l) => l.key);
  expect(byClient).not.toBe(byWallet);
  expect(economics.limits(b.plan, '203.0.113.7', limits).map((l) => l.key)).toEqual([
    byClient,
    expect.not.stringMatching(byWallet!),
  ]);
  expect(economics.limits(a.plan, '198.51.100.9', limits).map((l) => l.key)).toEqual([
    expect.not.stringMatching(byClient!),
    byWallet,
  ]);
});

test('publishes its schedule at its own rates, and says when it has none', async () => {
  const { action } = await planOf((f) => f.send(USDC, { repayment: SEND_OWED }));
  const published = await action.describe!();
  expect(published).toMatchObject({ status: 200, outcome: 'fee-schedule' });
  // Goes through JSON text as a client would receive it. JSON.stringify throws on a bigint, so the
  // body must carry its amounts in another form and readFeeSchedule must turn them back.
  expect(readFeeSchedule(JSON.parse(JSON.stringify(published.body)))).toMatchObject({
    margin: OPTIONS.marginBps,
    maxLamports: OPTIONS.maxLamports,
    rentPerTokenAccount: RENT,
    tokens: RATES.tokens.map((t) => ({ mint: t.mint, units: t.units })),
  });
  // The plan still passes its rules without rates; their absence shows only when the schedule is
  // asked for.
  const none = await planOf((f) => f.send(USDC, { repayment: SEND_OWED }), fakePricing(null));
  expect(await none.action.describe!()).toEqual({
    status: 503,
    body: { ok: false, code: 'no-price', error: SENTENCE },
    outcome: 'no-price',
  });
  // Here the market rejects instead of answering null. describe must turn that into the same 503
  // and not let the error through.
  const failing = {
    rates: jest.fn(async () => Promise.reject(new Error('market down'))),
    minimumOut: jest.fn(),
  };
  const down = await planOf((f) => f.send(USDC, { repayment: SEND_OWED }), failing as never);
  expect(await down.action.describe!()).toMatchObject({ status: 503, outcome: 'no-price' });
});

test('a send that closes the emptied holding: its rent back to the relayer lowers what is owed', async () => {
  // The rent paid for the new account and the rent recovered from the closed one cancel out,
  // leaving 10_000 lamports for signatures, or 1_650 units of USDC.
  const out = 10_000n + RENT - RENT;
  const built = await planOf((f) => f.send(USDC, { close: true, repayment: owedFor(out) }));
  const accounts = honestSend(built);
  // The closed account is last in the action's order, after those made. It is read with its rent
  // and gone in the simulation, and that is what counts as taken back.
  accounts.read.push(tokenAccount(USDC, built.f.holder.address, 10_000_000n));
  accounts.after.push(null);
  // The emptied holding is also the source, at index 2, so both entries must show it gone.
  accounts.after[2] = null;
  expect(await judged(built, accounts)).toMatchObject({
    paidOut: RENT,
    takenBack: RENT,
    sponsored: { lamportsOut: out },
  });
  // A unit short of that lower figure is short.
  const short = await planOf((f) => f.send(USDC, { close: true, repayment: owedFor(out) - 1n }));
  const shortAccounts = honestSend(short);
  shortAccounts.read.push(tokenAccount(USDC, short.f.holder.address, 10_000_000n));
  shortAccounts.after.push(null);
  expect(await judged(short, shortAccounts)).toMatchObject({ code: 'repayment-short' });
  // A simulation that leaves the closed account its rent gives nothing back.
  const kept = honestSend(built);
  // With the account still holding its rent, nothing is taken back and the whole 2_049_280
  // lamports are owed for. That is 338_132 units, against the 1_650 this plan repays.
  kept.read.push(tokenAccount(USDC, built.f.holder.address, 10_000_000n));
  kept.after.push(tokenAccount(USDC, built.f.holder.address, 0n));
  kept.after[2] = null;
  expect(await judged(built, kept)).toMatchObject({ code: 'repayment-short' });
});

describe('a sell repaid out of what its swap gives', () => {
  // The sell's accounts: the relayer, its USDC account, the holder's USDC account, the USDC mint,
  // the holder's NVDA account, then the holder's USDC account as one the relayer makes.
  function honestSell({ plan, f }: Built, spent = 1_000_000n): Accounts {
    // More than the quote's minimum of 1_500_000, so even the row repaid a unit over that minimum
    // could be paid from the swap. Its refusal comes from the minimum and not from a lack of
    // tokens.
    const got = 2_000_000n;
    // Indexes 2 and 5 are one account, listed as the source and again as the one made. Both are
    // null before and must show the same balance after: 500_000 when the repayment is 1_500_000.
    return {
      read: [
        system(SOL),
        tokenAccount(USDC, f.relayer.address, 0n),
        null,
        usdcMint(),
        tokenAccount(NVDA, f.holder.address, 5_000_000n),
        null,
      ],
      after: [
        system(SOL - SEND_OUT),
        tokenAccount(USDC, f.relayer.address, plan.repayment),
        tokenAccount(USDC, f.holder.address, got - plan.repayment),
        usdcMint(),
        tokenAccount(NVDA, f.holder.address, 5_000_000n - spent),
        tokenAccount(USDC, f.holder.address, got - plan.repayment),
      ],
      facts: { innerPrograms: [SYSTEM_PROGRAM, TOKEN_PROGRAM], relayerDebits: RENT },
    };
  }

  // Keeps the fixture's own repay instruction, accounts and all, and replaces only the amount in
  // its data.
  const repayOf = async (f: Fixture, amount: bigint) => {
    const ix = await f.repay(USDC);
    return { ...ix, data: withAmount(ix.data, amount) };
  };

  test.each([
    ['repaid the quote’s minimum', SALE_MINIMUM, fakePricing(), 'passes'],
    [
      'repaid a unit over the quote’s minimum',
      SALE_MINIMUM + 1n,
      fakePricing(),
      'repayment-over-minimum',
    ],
    ['a quote the market would not give', SALE_MINIMUM, fakePricing(RATES, null), 'no-price'],
  ] as const)('%s', async (_, repayment, pricing, expected) => {
    const built = await planOf(async (f) => f.sell(await repayOf(f, repayment)), pricing);
    expect(built.plan.sold).not.toBeNull();
    const cost = await judged(built, honestSell(built));
    if (expected === 'passes') expect(cost).toMatchObject({ sponsored: { shape: 'sell' } });
    else expect(cost).toMatchObject({ code: expected });
    // 1_000_000 is the drop in the holder's NVDA in the simulation, from 5_000_000 to 4_000_000,
    // and the minimum must be asked for that amount.
    if (expected !== 'no-price')
      expect(pricing.minimumOut).toHaveBeenCalledWith(NVDA.mint, 1_000_000n);
  });

  test('an account the holder pays for is none the relayer fronts', async () => {
    const built = await planOf(async (f) => {
      const ixs = await f.sell(await repayOf(f, SALE_MINIMUM));
      // The second instruction of the sell creates the holder's USDC account, and the first
      // account it names is the one that pays. Only that entry is changed, with the holder as its
      // signer.
      const create = ixs[1]!;
      return ixs.map((ix, i) =>
        i === 1
          ? {
              ...create,
              accounts: create.accounts!.map((m, p) =>
                p === 0 ? { ...m, address: f.holder.address, signer: f.holder } : m,
              ),
            }
          : ix,
      );
    });
    expect(built.plan.created).toEqual([]);
  });

  test('a simulation in which no stock leaves: nothing to price the minimum by', async () => {
    const pricing = fakePricing();
    // The same sell and repayment that pass above. Only the simulated balance of NVDA differs, as
    // it does not move.
    const built = await planOf(async (f) => f.sell(await repayOf(f, SALE_MINIMUM)), pricing);
    expect(await judged(built, honestSell(built, 0n))).toMatchObject({ code: 'no-price' });
    expect(pricing.minimumOut).not.toHaveBeenCalled();
  });
});

/** TransferChecked's data with another amount: its tag, the u64, the decimals. */
function withAmount(data: ArrayLike<number> | undefined, amount: bigint): Uint8Array {
  // Copies the bytes, so the fixture's instruction stays as it was. The copy also has a buffer of
  // its own that starts at zero, which the DataView below needs for its offset to be right.
  const out = new Uint8Array(data as Uint8Array);
  // Offset 1 skips the tag, and true writes the low byte first, as the token program reads it:
  // 1_500_000 is 0x16E360 and is stored as 60 E3 16, then five zeros. Missing data would give an
  // empty array, and this write would throw.
  new DataView(out.buffer).setBigUint64(1, amount, true);
  return out;
}
