// Each transfer rule against a transaction the app's own builder makes: the honest ones pass every
// rule, and each change below is refused by its rule alone.
import { getTokenEncoder } from '@solana-program/token';
import {
  address,
  getAddressDecoder,
  type Address,
  type Blockhash,
  type Instruction,
} from '@solana/kit';

import { associatedAccount, buildTransfer, type TransferPlan } from './holdingTransfer';
import { ASSOCIATED_TOKEN_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './programs';
import {
  checkTransferSimulation,
  transferRefusals,
  type TransferBounds,
  type TransferDraft,
  type TransferPurpose,
  type TransferSimulated,
} from './transferCheck';

/**
 * Repeating one byte 32 times gives a fixed, distinct address for each role, so the cases are the
 * same on every run.
 */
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
 * In raw units: with the 8 decimals used below this is 2.5 of the stock.
 */
const HELD = 250_000_000n;

type Case = { draft: TransferDraft; purpose: TransferPurpose };

/**
 * Filled in beforeAll, because deriving addresses and building transfers is asynchronous. The test
 * tables are evaluated earlier than that, which is why their rows hold functions and not the cases
 * themselves.
 */
let holderAccount: Address;
let receiverAccount: Address;
let repayAccount: Address;
let selfPaid: Case;
let sponsored: Case;
let sol: Case;

/**
 * The signers are the keys of the built transaction's signature map, where the fee payer stands
 * first. The fee-payer rule is tested by changing that order.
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
  // What the purpose says of the holding, shared by both token cases.
  const token = { mint: MINT, program: PROGRAM, holderAccount };
  // Sends 100,000,000 of the 250,000,000 held, so 150,000,000 stays behind and the purpose says
  // emptied: false. The holder is its own fee payer and owes no repayment.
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
  // The receiver gets 249,996,000 and the relayer 4,000, together exactly HELD. Nothing is left in
  // the account, which is what lets this plan close it.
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
  // For SOL the receiver's account is the receiver's own address, and there is no token to
  // describe.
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
 * Copies the list, so a row may replace or append entries without changing the case other rows
 * share. The instructions inside are still the same objects: replace them, as the rows below do,
 * and do not edit them in place.
 */
const ixs = (c: Case) => [...c.draft.instructions];
const withIxs = (c: Case, instructions: Instruction[]): Case => ({
  ...c,
  draft: { ...c.draft, instructions },
});
/**
 * Leaves the instructions alone and changes what was agreed, so the same honest transaction is
 * judged against another purpose.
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
  // An empty list means that no rule objected.
  expect(transferRefusals(draft, purpose)).toEqual([]);
});

// Each row makes one change to an honest case and names the single code it must raise. A new row
// has to be built so that no other rule notices the change, since the comparison is with the whole
// list of refusals.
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
      // Entry 0 creates the receiver's account and entry 1 is the transfer. It is replaced by a
      // copy so that selfPaid keeps its own program.
      list[1] = { ...list[1]!, programAddress: address(TOKEN_PROGRAM) };
      return withIxs(selfPaid, list);
    },
    'program-not-allowed',
  ],
  [
    'an associated-account instruction that is not a creation',
    () => {
      const list = ixs(selfPaid);
      // The program is one a transfer may call, so the refusal has to come from the instruction.
      // Its data byte 2 is neither Create (0) nor CreateIdempotent (1).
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
      // Both creations are identical and come before the transfer, so their number is the only
      // thing wrong.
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
      // The added transfer keeps the source, the data and so the amount of 500, and differs only
      // in its second account, the destination.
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
    'the repayment before the send',
    () => {
      // The built order is create, send, repay, close. Swapping the middle two keeps every
      // instruction valid in itself, so only their order can be refused.
      const [create, send, repay, close] = ixs(sponsored);
      return withIxs(sponsored, [create!, repay!, send!, close!]);
    },
    'order',
  ],
])('%s: refused by its rule alone', (_, made, code) => {
  const { draft, purpose } = made();
  // Comparing with a list of one code fails both when the rule stays silent and when a second rule
  // speaks up.
  expect(transferRefusals(draft, purpose)).toEqual([code]);
});

// ---- the simulation -----------------------------------------------------------------------------

const RENT = 2_074_080n;
/**
 * Two owners meet here: the outer one is the program that owns the account, the encoded one is the
 * wallet that holds the tokens. The wallet is a parameter so that a row can place the right amount
 * in someone else's account.
 */
const tokenAt = (owner: Address, amount: bigint) => ({
  lamports: RENT,
  owner: TOKEN_2022_PROGRAM,
  data: new Uint8Array(
    getTokenEncoder().encode({
      mint: MINT,
      owner,
      amount,
      delegate: null,
      state: 1,
      isNative: null,
      delegatedAmount: 0n,
      closeAuthority: null,
    }),
  ),
});
/**
 * A plain wallet: owned by the system program and without data.
 */
const solAt = (lamports: bigint) => ({
  lamports,
  owner: '11111111111111111111111111111111',
  data: new Uint8Array(),
});
const BALANCE = 1_000_000_000n;
/**
 * receiverBefore is null because the receiver's account does not exist yet, so the holder may also
 * lose the rent for creating it. One fee signature accounts for 5,000 lamports.
 */
const selfBounds: TransferBounds = {
  balanceBefore: BALANCE,
  holdingBefore: HELD,
  receiverBefore: null,
  feeSignatures: 1,
};
/**
 * The exact outcome of selfPaid: the holder falls from 1,000,000,000 to 997,920,920 lamports
 * (5,000 fee and 2,074,080 rent), and the holding from 250,000,000 to 150,000,000. A function, so
 * each row spreads its change over a fresh object.
 */
const selfAfter = (): TransferSimulated => ({
  err: null,
  holder: solAt(BALANCE - 5_000n - RENT),
  holderAccount: tokenAt(HOLDER, HELD - 100_000_000n),
  receiverAccount: tokenAt(RECEIVER, 100_000_000n),
});

// Most refused rows miss the agreed result by a single unit, which pins the limits exactly:
// 99,999,999 received is short, and 5,001 lamports beyond the rent is a loss. When sponsored,
// feeSignatures is 0, so even one lamport is too many. For SOL the holder may lose 5,500, the
// amount of 500 and the fee, while the receiver rises from 1,000,000 to 1,000,500.
test.each<[string, () => [TransferSimulated, Case, TransferBounds], string | null]>([
  ['a stock, as agreed', () => [selfAfter(), selfPaid, selfBounds], null],
  [
    'a run that fails',
    () => [{ ...selfAfter(), err: { InstructionError: [1, 'x'] } }, selfPaid, selfBounds],
    'simulation-failed',
  ],
  [
    'the receiver gets less',
    () => [
      { ...selfAfter(), receiverAccount: tokenAt(RECEIVER, 99_999_999n) },
      selfPaid,
      selfBounds,
    ],
    'receiver-short',
  ],
  [
    "the receiver's account is someone else's",
    () => [{ ...selfAfter(), receiverAccount: tokenAt(OTHER, 100_000_000n) }, selfPaid, selfBounds],
    'receiver-short',
  ],
  [
    'more leaves the holding than the amount',
    () => [
      { ...selfAfter(), holderAccount: tokenAt(HOLDER, HELD - 100_000_001n) },
      selfPaid,
      selfBounds,
    ],
    'holding-fell',
  ],
  [
    'the holder pays more SOL than the fee and the new account',
    () => [{ ...selfAfter(), holder: solAt(BALANCE - 5_001n - RENT) }, selfPaid, selfBounds],
    'simulated-loss',
  ],
  [
    'sponsored, all of it, the account closed, no SOL of the holder spent',
    () => [
      {
        err: null,
        holder: solAt(BALANCE),
        holderAccount: null,
        receiverAccount: tokenAt(RECEIVER, HELD - 4_000n),
      },
      sponsored,
      { ...selfBounds, feeSignatures: 0 },
    ],
    null,
  ],
  [
    'sponsored, and one lamport of the holder spent',
    () => [
      {
        err: null,
        holder: solAt(BALANCE - 1n),
        holderAccount: null,
        receiverAccount: tokenAt(RECEIVER, HELD - 4_000n),
      },
      sponsored,
      { ...selfBounds, feeSignatures: 0 },
    ],
    'simulated-loss',
  ],
  [
    'SOL, the amount and the fee',
    () => [
      {
        err: null,
        holder: solAt(BALANCE - 5_500n),
        holderAccount: null,
        receiverAccount: solAt(1_000_500n),
      },
      sol,
      { ...selfBounds, holdingBefore: 0n, receiverBefore: 1_000_000n },
    ],
    null,
  ],
  [
    'SOL, and more than the amount leaves',
    () => [
      {
        err: null,
        holder: solAt(BALANCE - 5_501n),
        holderAccount: null,
        receiverAccount: solAt(1_000_500n),
      },
      sol,
      { ...selfBounds, holdingBefore: 0n, receiverBefore: 1_000_000n },
    ],
    'simulated-loss',
  ],
])('simulated: %s', (_, made, code) => {
  // Only the purpose of the case is used: the simulation is judged by balances before and after,
  // not by the instructions.
  const [simulated, { purpose }, bounds] = made();
  const check = checkTransferSimulation(simulated, purpose, bounds);
  // A refusal carries one code, unlike the list transferRefusals returns.
  expect(check).toEqual(code === null ? { ok: true } : { ok: false, code });
});
