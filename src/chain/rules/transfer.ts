// A holding moved out of the wallet: sent to an address, or given on as a link into a gift key's
// account. The person chose the asset, the amount and the receiver; who pays the fee is the holder,
// or the relayer repaid no more than its schedule asks, out of the same token.
import { TRANSFER_REFUSED, TRANSFER_UNCHECKED } from '../../texts';
import type { Address } from '@solana/kit';

import { ASSOCIATED_TOKEN_PROGRAM, SYSTEM_PROGRAM } from '../programs';

import { commonRules, LAMPORTS_PER_SIGNATURE, type CommonCode } from './common';
import { kinds, type Rule } from './engine';
import type { Shape } from './instructionShapes';
import type { MintUse } from './mintAgreement';
import type { Expectation } from './outcome';
import type { Known, ShapeDef } from './shape';

/** What the person agreed to, and the accounts that follow from it. */
export type TransferIntent = {
  /** A send to an address, or a gift given on as a link. */
  kind: 'send' | 'give-on';
  holder: Address;
  /** The holder, or the relayer that sponsors the fee. */
  feePayer: Address;
  /** For a token: its mint, program and the holder's account it leaves. */
  token: { mint: Address; program: Address; holderAccount: Address } | null;
  receiver: Address;
  /** The receiver itself for SOL; its associated account for a token. */
  receiverAccount: Address;
  amount: bigint;
  /** Sponsored: the relayer's account of the mint and the most its schedule asks. */
  repayment: { account: Address; most: bigint } | null;
  /** The holder's account is left empty by the transfer: only then may it be closed. */
  emptied: boolean;
  ticker: string;
  /** A token's mint facts the typed amount was made from; none for SOL. */
  mintUse: MintUse | null;
};

export type TransferCode =
  | CommonCode
  | 'create-account'
  | 'send-transfer'
  | 'repayment'
  | 'close-account'
  | 'sol-moves'
  | 'order';

type Context = TransferIntent & Known;

const isSend = (s: Shape, c: TransferIntent) =>
  (s.kind === 'token-transfer' && s.destination === c.receiverAccount) ||
  (s.kind === 'sol-transfer' && s.to === c.receiverAccount);

export const TRANSFER_RULES: readonly Rule<Context, TransferCode>[] = [
  // SOL moves by System only, a token by its own program and the associated-account program; no
  // compute budget, so no priority fee either.
  ...commonRules<Context>((c) => ({
    feePayer: c.feePayer,
    signers: [c.feePayer, c.holder],
    programs: c.token ? [ASSOCIATED_TOKEN_PROGRAM, c.token.program] : [SYSTEM_PROGRAM],
    maxPriorityLamports: 0n,
  })),

  // At most one account is made: the receiver's of this mint, paid by the fee payer.
  {
    code: 'create-account',
    holds: (r, c) => {
      const creates = kinds(r, 'create-account');
      const { token } = c;
      if (!token) return creates.length === 0;
      return (
        creates.length <= 1 &&
        creates.every(
          (a) =>
            a.payer === c.feePayer &&
            a.owner === c.receiver &&
            a.mint === token.mint &&
            a.tokenProgram === token.program,
        )
      );
    },
  },

  // Exactly one transfer reaches the receiver: the amount chosen, out of the holder's own account
  // under the holder's signature.
  {
    code: 'send-transfer',
    holds: (r, c) => {
      const sends = r.steps.map((s) => s.shape).filter((s) => isSend(s, c));
      const send = sends[0];
      if (sends.length !== 1 || !send) return false;
      if (c.token) {
        return (
          send.kind === 'token-transfer' &&
          send.source === c.token.holderAccount &&
          send.mint === c.token.mint &&
          send.authority === c.holder &&
          send.amount === c.amount
        );
      }
      return send.kind === 'sol-transfer' && send.from === c.holder && send.lamports === c.amount;
    },
  },

  // Every other token that moves is the relayer's repayment: one, of the same mint, from the
  // holder's account into the relayer's, never more than its schedule asks; none when self-paid.
  {
    code: 'repayment',
    holds: (r, c) => {
      const others = kinds(r, 'token-transfer').filter((t) => t.destination !== c.receiverAccount);
      if (!c.repayment || !c.token) return others.length === 0;
      const { mint, holderAccount } = c.token;
      const [t, ...more] = others;
      return (
        t !== undefined &&
        more.length === 0 &&
        t.destination === c.repayment.account &&
        t.source === holderAccount &&
        t.mint === mint &&
        t.authority === c.holder &&
        t.amount <= c.repayment.most
      );
    },
  },

  // Only an account the transfer empties is closed, the holder's, its rent to the relayer that
  // fronted the fee (a sponsored transfer returns what the relayer spent on it).
  {
    code: 'close-account',
    holds: (r, c) => {
      const closes = kinds(r, 'token-close');
      if (closes.length === 0) return true;
      return (
        closes.length === 1 &&
        c.emptied &&
        c.repayment !== null &&
        closes[0]!.account === c.token?.holderAccount &&
        closes[0]!.owner === c.holder &&
        closes[0]!.destination === c.feePayer
      );
    },
  },

  // The holder's SOL leaves only as the SOL being sent: a token transfer moves no lamports by System.
  { code: 'sol-moves', holds: (r, c) => kinds(r, 'sol-transfer').length === (c.token ? 0 : 1) },

  // The shape the relayer expects, in its order: create, send, repayment, close.
  {
    code: 'order',
    holds: (r, c) => {
      const rank = (s: Shape) =>
        s.kind === 'create-account'
          ? 0
          : isSend(s, c)
            ? 1
            : s.kind === 'token-transfer'
              ? 2
              : s.kind === 'token-close'
                ? 3
                : 4;
      const ranks = r.steps.map((s) => rank(s.shape));
      return ranks.every((v, i) => i === 0 || ranks[i - 1]! <= v);
    },
  },
];

/** The outcome the person agreed to, in every account the transaction names. */
export function transferExpectation(c: TransferIntent): Expectation {
  const selfPaid = c.feePayer === c.holder;
  const repaid = c.repayment?.most ?? 0n;
  return {
    person: c.holder,
    // SOL sent, and the holder's one signature when it pays; sponsored, nothing at all.
    solMayFall: selfPaid ? (c.token ? 0n : c.amount) + LAMPORTS_PER_SIGNATURE : 0n,
    rentFor: selfPaid && c.token ? [c.receiverAccount] : [],
    falls: c.token ? new Map([[c.token.holderAccount as string, c.amount + repaid]]) : new Map(),
    mayClose:
      c.token && c.emptied && c.repayment ? new Set([c.token.holderAccount as string]) : new Set(),
    arrivals: c.token
      ? [
          {
            kind: 'token',
            account: c.receiverAccount,
            mint: c.token.mint,
            owner: c.receiver,
            program: c.token.program,
            least: c.amount,
          },
        ]
      : [{ kind: 'sol', account: c.receiverAccount, least: c.amount }],
    capped: c.repayment ? new Map([[c.repayment.account as string, repaid]]) : new Map(),
  };
}

const transferShape = (
  name: 'send' | 'give-on',
  label: string,
): ShapeDef<TransferIntent, TransferCode> => ({
  name,
  label,
  sentences: { refused: TRANSFER_REFUSED, unchecked: TRANSFER_UNCHECKED },
  rules: TRANSFER_RULES,
  person: (c) => c.holder,
  ticker: (c) => c.ticker,
  mints: (c) => (c.mintUse ? [c.mintUse] : []),
  expect: (c) => transferExpectation(c),
});

export const SEND_SHAPE = transferShape('send', 'a transfer');
export const GIVE_ON_SHAPE = transferShape('give-on', 'a gift given on');
