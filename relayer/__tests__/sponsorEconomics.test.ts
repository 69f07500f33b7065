// What a sponsored transaction's accounts and simulation must show before the relayer signs it: the
// judge of its mint and fee account, and the bound on what it costs against what it repays. A send
// and a sell that pass, each bent one way per row, against a fake node and the relayer's own rates.
import { getTokenEncoder as getClassicTokenEncoder } from '@solana-program/token';
import { AccountState, getTokenEncoder, type ExtensionArgs } from '@solana-program/token-2022';
import type { Address } from '@solana/kit';

import { SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../src/chain/programs';
import { HOOKED, mintAccount } from '../../test/fakes/mintAccounts';
import { checkTransaction, type ChainAccount, type Cost, type Refusal } from '../action';
import { sponsorAction, type SponsorPlan } from '../actions/sponsor';
import type { Rates } from '../actions/sponsorPricing';
import { repaymentFor } from '../../src/chain/sponsorFee';
import { UNREADABLE_DEBIT } from '../systemDebits';

import { fixture, LIFETIME, NVDA, OPTIONS, USDC, type Fixture } from './support/sponsorFixture';
import { signSponsored } from './support/sponsored';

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
const owedFor = (out: bigint, units = RATES.tokens[0]!.units) => (out * units + SOL - 1n) / SOL;
/** A send that makes the receiver's account: two signatures and its rent. */
const SEND_OUT = 10_000n + RENT;
const SEND_OWED = owedFor(SEND_OUT);
/** What the sell's own quote says its stock gives at least, in USDC. */
const SALE_MINIMUM = 1_500_000n;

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
const system = (lamports: bigint): ChainAccount => ({
  owner: SYSTEM_PROGRAM,
  lamports,
  space: 0n,
  data: ['', 'base64'],
});
const usdcMint = (...extensions: ExtensionArgs[]): ChainAccount => ({
  ...mintAccount(extensions, 6),
  owner: extensions.length ? TOKEN_2022_PROGRAM : TOKEN_PROGRAM,
});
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

type Built = { plan: SponsorPlan; f: Fixture };

async function planOf(
  make: (f: Fixture) => Promise<Parameters<typeof signSponsored>[2]>,
  pricing = fakePricing(),
): Promise<Built & { action: ReturnType<typeof sponsorAction> }> {
  const f = await fixture();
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
  if (!checked.ok) throw new Error(`the fixture did not pass its rules: ${checked.code}`);
  return { plan: checked.plan, f, action };
}

function fakePricing(rates: Rates | null = RATES, minimum: bigint | null = SALE_MINIMUM) {
  return {
    rates: jest.fn(async () => rates),
    minimumOut: jest.fn(async () => minimum),
  };
}

/** The accounts in the action's order, as the node reads them and as the simulation leaves them. */
type Accounts = {
  read: (ChainAccount | undefined)[];
  after: (ChainAccount | undefined)[];
  facts: { innerPrograms: string[] | null; relayerDebits: bigint | null };
};

/** A send of 1 USDC into a new account, repaid `repayment`, as it reads and simulates honestly. */
function honestSend({ plan, f }: Built, repayment = plan.repayment): Accounts {
  const held = 10_000_000n;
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

type Change = (a: Accounts, b: Built) => void;
type Row = [
  string,
  { repayment?: bigint; change?: Change; pricing?: () => ReturnType<typeof fakePricing> },
  string | Cost,
];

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
    'its account shown a unit short of the repayment',
    {
      change: (a, { plan, f }) =>
        void (a.after[1] = tokenAccount(USDC, f.relayer.address, plan.repayment - 1n)),
    },
    'loss-bound',
  ],
];

test.each(SEND_ROWS)('%s', async (_, row, expected) => {
  const built = await planOf(
    (f) => f.send(USDC, { repayment: row.repayment ?? SEND_OWED }),
    row.pricing?.(),
  );
  const accounts = honestSend(built);
  row.change?.(accounts, built);
  const cost = await judged(built, accounts);
  if (typeof expected === 'string') expect(cost).toMatchObject({ code: expected });
  else expect(cost).toEqual(expected);
});

test('a send that closes the emptied holding: its rent back to the relayer lowers what is owed', async () => {
  const out = 10_000n + RENT - RENT;
  const built = await planOf((f) => f.send(USDC, { close: true, repayment: owedFor(out) }));
  const accounts = honestSend(built);
  accounts.read.push(tokenAccount(USDC, built.f.holder.address, 10_000_000n));
  accounts.after.push(null);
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
});

describe('a sell repaid out of what its swap gives', () => {
  // The sell's accounts: the relayer, its USDC account, the holder's USDC account, the USDC mint,
  // the holder's NVDA account, then the holder's USDC account as one the relayer makes.
  function honestSell({ plan, f }: Built, spent = 1_000_000n): Accounts {
    const got = 2_000_000n;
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
    if (expected !== 'no-price')
      expect(pricing.minimumOut).toHaveBeenCalledWith(NVDA.mint, 1_000_000n);
  });

  test('a simulation in which no stock leaves: nothing to price the minimum by', async () => {
    const pricing = fakePricing();
    const built = await planOf(async (f) => f.sell(await repayOf(f, SALE_MINIMUM)), pricing);
    expect(await judged(built, honestSell(built, 0n))).toMatchObject({ code: 'no-price' });
    expect(pricing.minimumOut).not.toHaveBeenCalled();
  });
});

/** TransferChecked's data with another amount: its tag, the u64, the decimals. */
function withAmount(data: ArrayLike<number> | undefined, amount: bigint): Uint8Array {
  const out = new Uint8Array(data as Uint8Array);
  new DataView(out.buffer).setBigUint64(1, amount, true);
  return out;
}
