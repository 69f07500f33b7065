// Each transfer rule against a transaction the app's own builder makes: the honest ones pass every
// rule, and each change below is refused by its rule alone.
import { getTransferSolInstruction } from '@solana-program/system';
import {
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token';
import {
  address,
  createNoopSigner,
  getAddressDecoder,
  type Address,
  type Blockhash,
  type Instruction,
} from '@solana/kit';

import { associatedAccount, buildTransfer, type TransferPlan } from '../holdingTransfer';
import { ASSOCIATED_TOKEN_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../programs';

import { readDraft, refusalsOf, type Draft } from './engine';
import type { Known } from './shape';
import { TRANSFER_RULES, transferExpectation, type TransferIntent } from './transfer';

type TransferPurpose = TransferIntent & Known;
type TransferDraft = Draft;
/**
 * The codes of the rules that fail, in the order of `TRANSFER_RULES`; an empty list means the
 * draft passes.
 */
const transferRefusals = (draft: Draft, purpose: TransferPurpose) =>
  refusalsOf(TRANSFER_RULES, readDraft(draft), purpose);
/** What every purpose here shares: the rules read neither the kind nor the mint's facts. */
const COMMON = { kind: 'send' as const, ticker: 'NVDA', mintUse: null, own: new Set<string>() };

const key = (byte: number) => getAddressDecoder().decode(new Uint8Array(32).fill(byte));
const HOLDER = key(3);
const RECEIVER = key(9);
const RELAYER = key(6);
const OTHER = key(10);
const MINT = address('Xsc9qvGR1efVDFGLrVsmkzv3qi45LTBjeUKSPmx9qEh');
const PROGRAM = address(TOKEN_2022_PROGRAM);
const LATEST = {
  blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N' as Blockhash,
  lastValidBlockHeight: 900n,
};
/**
 * In base units: at 8 decimals, 250,000,000 is 2.5 of the token. The sponsored case spends exactly
 * this much, which is what makes its close allowed.
 */
const HELD = 250_000_000n;

/**
 * What would be signed beside what the person agreed to. The rules compare the two, so a test can
 * break either side and leave the other honest.
 */
type Case = { draft: TransferDraft; purpose: TransferPurpose };

/**
 * Filled in `beforeAll`, because associated addresses are derived asynchronously. The tables below
 * are built before that runs, so their rows hold functions that read these variables only once the
 * test itself runs.
 */
let holderAccount: Address;
let receiverAccount: Address;
let repayAccount: Address;
let selfPaid: Case;
let sponsored: Case;
let sol: Case;

/**
 * The draft comes from the app's builder while the purpose is written out by hand, so the
 * builder's output is checked against a separate statement of the same transfer. The signers are
 * the keys of the built signature map, and their order matters: the fee payer has to come first.
 */
async function caseOf(plan: TransferPlan, purpose: TransferPurpose): Promise<Case> {
  const built = await buildTransfer(plan, LATEST);
  return {
    draft: { instructions: built.instructions, signers: Object.keys(built.transaction.signatures) },
    purpose,
  };
}

beforeAll(async () => {
  holderAccount = await associatedAccount(HOLDER, MINT, PROGRAM);
  receiverAccount = await associatedAccount(RECEIVER, MINT, PROGRAM);
  repayAccount = await associatedAccount(RELAYER, MINT, PROGRAM);
  const asset = {
    kind: 'token' as const,
    mint: MINT,
    program: PROGRAM,
    account: holderAccount,
    decimals: 8,
    amount: HELD,
  };
  const token = { mint: MINT, program: PROGRAM, holderAccount };
  // Two instructions: the receiver's account created, then the send. The changes below rely on
  // these positions, index 0 for the creation and 1 for the send.
  selfPaid = await caseOf(
    {
      holder: HOLDER,
      asset,
      receiver: RECEIVER,
      amount: 100_000_000n,
      createReceiverAccount: true,
      sponsor: null,
    },
    {
      ...COMMON,
      holder: HOLDER,
      feePayer: HOLDER,
      token,
      receiver: RECEIVER,
      receiverAccount,
      amount: 100_000_000n,
      repayment: null,
      emptied: false,
    },
  );
  // Four instructions: create, send, repayment, close. The send takes 250,000,000 - 4,000 =
  // 249,996,000 and the repayment the other 4,000, so the holding ends at zero and `emptied` is
  // true. `most` equals the repayment exactly, so lowering it by one is enough to break the rule.
  sponsored = await caseOf(
    {
      holder: HOLDER,
      asset,
      receiver: RECEIVER,
      amount: HELD - 4_000n,
      createReceiverAccount: true,
      sponsor: { payer: RELAYER, repayAccount, repayment: 4_000n, close: true },
    },
    {
      ...COMMON,
      holder: HOLDER,
      feePayer: RELAYER,
      token,
      receiver: RECEIVER,
      receiverAccount,
      amount: HELD - 4_000n,
      repayment: { account: repayAccount, most: 4_000n },
      emptied: true,
    },
  );
  // One System transfer. SOL needs no token account, so `receiverAccount` is the receiver's own
  // address, and that is what the rules match the destination against.
  sol = await caseOf(
    {
      holder: HOLDER,
      asset: { kind: 'sol' },
      receiver: RECEIVER,
      amount: 500n,
      createReceiverAccount: false,
      sponsor: null,
    },
    {
      ...COMMON,
      holder: HOLDER,
      feePayer: HOLDER,
      token: null,
      receiver: RECEIVER,
      receiverAccount: RECEIVER,
      amount: 500n,
      repayment: null,
      emptied: false,
    },
  );
});

/**
 * A fresh array each time, so a test may replace or push entries without changing the shared
 * cases. The instructions inside are still the shared objects: replace one, don't edit it in
 * place.
 */
const ixs = (c: Case) => [...c.draft.instructions];
/**
 * The signers stay as they were, so a changed instruction list can't trip the fee-payer or signer
 * rules by itself.
 */
const withIxs = (c: Case, instructions: Instruction[]): Case => ({
  ...c,
  draft: { ...c.draft, instructions },
});
/**
 * Changes what was agreed and leaves the draft alone. Lowering the agreed amount to 99,999,999
 * tests the same comparison as building a transfer of a different amount.
 */
const withPurpose = (c: Case, change: Partial<TransferPurpose>): Case => ({
  ...c,
  purpose: { ...c.purpose, ...change },
});

test.each<[string, () => Case]>([
  ['a stock, the holder paying and the account made', () => selfPaid],
  ['all of a stock, the relayer paying, repaid and the account closed', () => sponsored],
  ['SOL', () => sol],
])('the honest transfer passes every rule: %s', (_, made) => {
  const { draft, purpose } = made();
  expect(transferRefusals(draft, purpose)).toEqual([]);
});

// Each row makes one change and names the one code it must give, so it also shows that the other
// rules don't react. In the first row the two signers only swap places: the set of signers is
// unchanged, and just the fee-payer rule fails.
test.each<[string, () => Case, string]>([
  [
    'the relayer named first where the holder was to pay',
    () => ({ ...sponsored, draft: { ...sponsored.draft, signers: [HOLDER, RELAYER] } }),
    'fee-payer',
  ],
  [
    'a second key asked to sign',
    () => ({ ...selfPaid, draft: { ...selfPaid.draft, signers: [HOLDER, OTHER] } }),
    'signer-set',
  ],
  [
    'the transfer sent to the classic program for a Token-2022 holding',
    () => {
      const list = ixs(selfPaid);
      // The send rule compares accounts, mint, authority and amount but not the program, so the
      // list of allowed programs is what catches this one.
      list[1] = { ...list[1]!, programAddress: address(TOKEN_PROGRAM) };
      return withIxs(selfPaid, list);
    },
    'program-not-allowed',
  ],
  [
    'an associated-account instruction that is not a creation',
    () => {
      const list = ixs(selfPaid);
      // The associated-account program is allowed for a token, so the refusal has to come from the
      // unreadable instruction itself. It goes last because a step of no expected kind ranks 4,
      // and anywhere earlier it would break the order too.
      list.push({
        programAddress: address(ASSOCIATED_TOKEN_PROGRAM),
        accounts: [],
        data: new Uint8Array([2]),
      });
      return withIxs(selfPaid, list);
    },
    'unknown-instruction',
  ],
  [
    'the creation twice',
    () => {
      const list = ixs(selfPaid);
      // Both creations are correct and both rank 0, so order holds and only the limit of one
      // creation is broken.
      return withIxs(selfPaid, [list[0]!, ...list]);
    },
    'create-account',
  ],
  [
    'another amount than the one chosen',
    () => withPurpose(selfPaid, { amount: 99_999_999n }),
    'send-transfer',
  ],
  [
    'a repayment over what the schedule asks',
    () => withPurpose(sponsored, { repayment: { account: repayAccount, most: 3_999n } }),
    'repayment',
  ],
  [
    'a repayment where the holder pays its own fee',
    () => withIxs(selfPaid, [...ixs(selfPaid), ixs(sponsored)[2]!]),
    'repayment',
  ],
  [
    'the holding closed though it is not emptied',
    () => withPurpose(sponsored, { emptied: false }),
    'close-account',
  ],
  [
    'a second SOL transfer elsewhere',
    () => {
      const list = ixs(sol);
      const data = new Uint8Array(list[0]!.data!);
      // The copy keeps the source and amount and changes only the destination. It no longer counts
      // as a send to the receiver, so the send rule still finds exactly one; the count of SOL
      // transfers, two where one is allowed, refuses it.
      return withIxs(sol, [
        ...list,
        {
          ...list[0]!,
          accounts: [list[0]!.accounts![0]!, { ...list[0]!.accounts![1]!, address: OTHER }],
          data,
        },
      ]);
    },
    'sol-moves',
  ],
  [
    'the emptied holding closed, its rent to another address',
    () => {
      const list = ixs(sponsored);
      // Index 3 is the close. Account and owner stay right, so the destination alone fails: it
      // must be the fee payer, here the relayer.
      list[3] = getCloseAccountInstruction(
        { account: holderAccount, destination: OTHER, owner: createNoopSigner(HOLDER) },
        { programAddress: PROGRAM },
      );
      return withIxs(sponsored, list);
    },
    'close-account',
  ],
  [
    'the holding closed where the holder pays',
    () =>
      withIxs(selfPaid, [
        ...ixs(selfPaid),
        getCloseAccountInstruction(
          { account: holderAccount, destination: HOLDER, owner: createNoopSigner(HOLDER) },
          { programAddress: PROGRAM },
        ),
      ]),
    'close-account',
  ],
  [
    'another account than the holding closed',
    () => {
      const list = ixs(sponsored);
      // The destination and owner are the right ones here, so the refusal rests on the closed
      // account not being the holder's.
      list[3] = getCloseAccountInstruction(
        { account: receiverAccount, destination: RELAYER, owner: createNoopSigner(HOLDER) },
        { programAddress: PROGRAM },
      );
      return withIxs(sponsored, list);
    },
    'close-account',
  ],
  [
    'the repayment before the send',
    () => {
      const [create, send, repay, close] = ixs(sponsored);
      // The ranks become 0, 2, 1, 3, and the 1 after the 2 breaks the order. The other transfer
      // rules count and compare steps wherever they stand, so they still hold.
      return withIxs(sponsored, [create!, repay!, send!, close!]);
    },
    'order',
  ],
])('%s: refused by its rule alone', (_, made, code) => {
  const { draft, purpose } = made();
  // The exact list is compared, so a second rule failing beside the expected one fails the test.
  expect(transferRefusals(draft, purpose)).toEqual([code]);
});

// ---- one row per condition -------------------------------------------------------------------

const move = (over: {
  /**
   * Whatever is left out takes the honest value: the holder's account, `MINT` and the holder's
   * authority. A row therefore names just the field it breaks.
   */
  source?: Address;
  mint?: Address;
  to: Address;
  by?: Address;
  amount: bigint;
}) =>
  getTransferCheckedInstruction(
    {
      source: over.source ?? holderAccount,
      mint: over.mint ?? MINT,
      destination: over.to,
      authority: createNoopSigner(over.by ?? HOLDER),
      amount: over.amount,
      decimals: 8,
    },
    { programAddress: PROGRAM },
  );
/**
 * The account address stays `receiverAccount` whatever owner, mint or program is given. The rule
 * doesn't look at that address, only at the payer and these three fields, so each row isolates one
 * of its comparisons.
 */
const create = (over: { payer?: Address; owner?: Address; mint?: Address; program?: Address }) =>
  getCreateAssociatedTokenIdempotentInstruction({
    payer: createNoopSigner(over.payer ?? HOLDER),
    ata: receiverAccount,
    owner: over.owner ?? RECEIVER,
    mint: over.mint ?? MINT,
    tokenProgram: over.program ?? PROGRAM,
  });
/**
 * By default the honest close of the sponsored case, its rent going to the relayer. A case where
 * the holder pays has to pass its own destination.
 */
const closeOf = (over: { destination?: Address; owner?: Address } = {}) =>
  getCloseAccountInstruction(
    {
      account: holderAccount,
      destination: over.destination ?? RELAYER,
      owner: createNoopSigner(over.owner ?? HOLDER),
    },
    { programAddress: PROGRAM },
  );
/**
 * The default is the self-paid amount. The sponsored case sends 249,996,000, so its rows keep the
 * built send instead.
 */
const sent = (amount = 100_000_000n) => move({ to: receiverAccount, amount });
/**
 * By default the sponsored case's own repayment, 4,000 into the relayer's account, with one field
 * replaced per row.
 */
const repaid = (over: Partial<Parameters<typeof move>[0]> = {}) =>
  move({ to: repayAccount, amount: 4_000n, ...over });
const solSent = (from: Address, amount: bigint) =>
  getTransferSolInstruction({ source: createNoopSigner(from), destination: RECEIVER, amount });

// These rows list every code expected, in rule order, since one change can break several rules. An
// account made beside a SOL send fails twice: its program isn't allowed for SOL, and a SOL
// transfer may create no account. Closing an emptied holding where the holder pays fails because a
// close needs a repayment as well as `emptied`. The last row expects no code, as the creation is
// optional.
test.each<[string, () => Case, string[]]>([
  [
    "the receiver's account paid by the holder where the relayer pays",
    () => withIxs(sponsored, [create({ payer: HOLDER }), ...ixs(sponsored).slice(1)]),
    ['create-account'],
  ],
  [
    'an account made for another owner',
    () => withIxs(selfPaid, [create({ owner: OTHER }), sent()]),
    ['create-account'],
  ],
  [
    'an account made of another mint',
    () => withIxs(selfPaid, [create({ mint: key(11) }), sent()]),
    ['create-account'],
  ],
  [
    'an account made under the other token program',
    () => withIxs(selfPaid, [create({ program: address(TOKEN_PROGRAM) }), sent()]),
    ['create-account'],
  ],
  ['the send twice', () => withIxs(selfPaid, [...ixs(selfPaid), sent()]), ['send-transfer']],
  ['no send to the receiver at all', () => withIxs(selfPaid, [create({})]), ['send-transfer']],
  [
    'the send out of another account',
    () =>
      withIxs(selfPaid, [
        create({}),
        move({ source: key(12), to: receiverAccount, amount: 100_000_000n }),
      ]),
    ['send-transfer'],
  ],
  [
    'the send of another mint',
    () =>
      withIxs(selfPaid, [
        create({}),
        move({ mint: key(11), to: receiverAccount, amount: 100_000_000n }),
      ]),
    ['send-transfer'],
  ],
  [
    'the send under another authority',
    () =>
      withIxs(selfPaid, [
        create({}),
        move({ by: OTHER, to: receiverAccount, amount: 100_000_000n }),
      ]),
    ['send-transfer'],
  ],
  ['SOL sent from another key', () => withIxs(sol, [solSent(OTHER, 500n)]), ['send-transfer']],
  ['another amount of SOL', () => withIxs(sol, [solSent(HOLDER, 501n)]), ['send-transfer']],
  [
    'the repayment twice',
    () => withIxs(sponsored, [...ixs(sponsored).slice(0, 3), repaid(), closeOf()]),
    ['repayment'],
  ],
  [
    'the repayment into another account',
    () => withIxs(sponsored, [...ixs(sponsored).slice(0, 2), repaid({ to: OTHER }), closeOf()]),
    ['repayment'],
  ],
  [
    'the repayment out of another account',
    () =>
      withIxs(sponsored, [...ixs(sponsored).slice(0, 2), repaid({ source: key(12) }), closeOf()]),
    ['repayment'],
  ],
  [
    'the repayment of another mint',
    () => withIxs(sponsored, [...ixs(sponsored).slice(0, 2), repaid({ mint: key(11) }), closeOf()]),
    ['repayment'],
  ],
  [
    'the repayment under another authority',
    () => withIxs(sponsored, [...ixs(sponsored).slice(0, 2), repaid({ by: OTHER }), closeOf()]),
    ['repayment'],
  ],
  [
    'the emptied holding closed twice',
    () => withIxs(sponsored, [...ixs(sponsored), closeOf()]),
    ['close-account'],
  ],
  [
    'the holding emptied and closed where the holder pays',
    () =>
      withPurpose(withIxs(selfPaid, [...ixs(selfPaid), closeOf({ destination: HOLDER })]), {
        emptied: true,
      }),
    ['close-account'],
  ],
  [
    'the holding closed under another owner',
    () => withIxs(sponsored, [...ixs(sponsored).slice(0, 3), closeOf({ owner: OTHER })]),
    ['close-account'],
  ],
  [
    'the close before the repayment',
    () => {
      const [c, t, r, x] = ixs(sponsored);
      // Ranks 0, 1, 3, 2: the repayment after the close is the only step out of place.
      return withIxs(sponsored, [c!, t!, x!, r!]);
    },
    ['order'],
  ],
  [
    'SOL moved before the close',
    () => {
      const [c, t, r, x] = ixs(sponsored);
      // Three rules fail at once. System isn't among a token transfer's programs, a token transfer
      // may hold no SOL transfer, and this one ranks 4, ahead of the close at 3. It isn't taken
      // for the send, because it pays the receiver's own address and not its token account, so the
      // send rule still holds.
      return withIxs(sponsored, [c!, t!, r!, solSent(HOLDER, 1n), x!]);
    },
    ['program-not-allowed', 'sol-moves', 'order'],
  ],
  [
    'SOL sent with an account made beside it',
    () => withIxs(sol, [create({}), ...ixs(sol)]),
    ['program-not-allowed', 'create-account'],
  ],
  // The receiver holds the stock already.
  ['a stock sent where the receiver has its account', () => withIxs(selfPaid, [sent()]), []],
])('%s', (_, made, codes) => {
  const { draft, purpose } = made();
  expect(transferRefusals(draft, purpose)).toEqual(codes);
});

describe('what a transfer expects of every account', () => {
  // One signature costs 5,000 lamports, charged to the holder only when it pays the fee: the SOL
  // row allows 500 + 5,000 = 5,500, the sponsored row 0. In the sponsored row the holding may fall
  // by the send and the repayment together, 249,996,000 + 4,000, which is all of `HELD`.
  test.each<[string, () => TransferPurpose, () => Record<string, unknown>]>([
    [
      'a stock, the holder paying: its one signature and the new account',
      () => selfPaid.purpose,
      () => ({
        solMayFall: 5_000n,
        rentFor: [receiverAccount],
        falls: new Map([[holderAccount, 100_000_000n]]),
        mayClose: new Set(),
        capped: new Map(),
      }),
    ],
    [
      "all of a stock, sponsored: none of the holder's SOL, the holding emptied and closed",
      () => sponsored.purpose,
      () => ({
        solMayFall: 0n,
        rentFor: [],
        falls: new Map([[holderAccount, HELD]]),
        mayClose: new Set([holderAccount]),
        capped: new Map([[repayAccount, 4_000n]]),
      }),
    ],
    [
      'SOL: the amount and the signature',
      () => sol.purpose,
      () => ({
        solMayFall: 5_500n,
        rentFor: [],
        falls: new Map(),
        arrivals: [{ kind: 'sol', account: RECEIVER, least: 500n }],
      }),
    ],
  ])('%s', (_, purpose, expected) => {
    // Only the fields a row names are compared. The token rows leave out `arrivals`, which the
    // next test checks for the self-paid case.
    expect(transferExpectation(purpose())).toMatchObject(expected());
  });

  test('a token reaches the receiver’s own account of the mint, at least the amount', () => {
    // The whole list is compared, so the receiver's account must be the only arrival. Its mint,
    // owner and program are pinned along with the amount, so the right sum in a different kind of
    // account would not match.
    expect(transferExpectation(selfPaid.purpose).arrivals).toEqual([
      {
        kind: 'token',
        account: receiverAccount,
        mint: MINT,
        owner: RECEIVER,
        program: PROGRAM,
        least: 100_000_000n,
      },
    ]);
  });
});
