// Each transfer rule against a transaction the app's own builder makes: the honest ones pass every
// rule, and each change below is refused by its rule alone.
import { getCloseAccountInstruction } from '@solana-program/token';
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
const HELD = 250_000_000n;

type Case = { draft: TransferDraft; purpose: TransferPurpose };

let holderAccount: Address;
let receiverAccount: Address;
let repayAccount: Address;
let selfPaid: Case;
let sponsored: Case;
let sol: Case;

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

const ixs = (c: Case) => [...c.draft.instructions];
const withIxs = (c: Case, instructions: Instruction[]): Case => ({
  ...c,
  draft: { ...c.draft, instructions },
});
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
      list[1] = { ...list[1]!, programAddress: address(TOKEN_PROGRAM) };
      return withIxs(selfPaid, list);
    },
    'program-not-allowed',
  ],
  [
    'an associated-account instruction that is not a creation',
    () => {
      const list = ixs(selfPaid);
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
      return withIxs(sponsored, [create!, repay!, send!, close!]);
    },
    'order',
  ],
])('%s: refused by its rule alone', (_, made, code) => {
  const { draft, purpose } = made();
  expect(transferRefusals(draft, purpose)).toEqual([code]);
});

describe('what a transfer expects of every account', () => {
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
    expect(transferExpectation(purpose())).toMatchObject(expected());
  });

  test('a token reaches the receiver’s own account of the mint, at least the amount', () => {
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
