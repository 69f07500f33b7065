// What the wallet will sign to move one of its holdings: the instructions, read with the programs'
// parsers, against what the person chose (the asset, the amount, the receiver) and who pays the fee
// (the holder, or the relayer repaid no more than its schedule asks), one rule per concern; then a
// simulation whose balance changes of the holder's accounts must stay within that.
import { TRANSFER_REFUSED, TRANSFER_UNCHECKED } from '../texts';
import type { Address, Instruction } from '@solana/kit';

import { Failure } from '../failures';

import { readShape, type Shape } from './instructionShapes';
import { ASSOCIATED_TOKEN_PROGRAM, SYSTEM_PROGRAM } from './programs';
import { decodeTokenAccount, LAMPORTS_PER_SIGNATURE, type SimulatedAccount } from './sendCheck';

export { TRANSFER_REFUSED, TRANSFER_UNCHECKED };

/** What the person agreed to, and the accounts that follow from it. */
export type TransferPurpose = {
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
};

export type TransferDraft = {
  instructions: readonly Instruction[];
  /** Every key whose signature the message asks for, the fee payer first. */
  signers: readonly string[];
};

export type TransferRefusal =
  | 'fee-payer'
  | 'signer-set'
  | 'program-not-allowed'
  | 'unknown-instruction'
  | 'create-account'
  | 'send-transfer'
  | 'repayment'
  | 'close-account'
  | 'sol-moves'
  | 'order'
  | 'simulation-failed'
  | 'receiver-short'
  | 'holding-fell'
  | 'simulated-loss';

export type TransferCheck = { ok: true } | { ok: false; code: TransferRefusal };

const accepted: TransferCheck = { ok: true };
const refused = (code: TransferRefusal): TransferCheck => ({ ok: false, code });

type Read = { shapes: readonly Shape[]; programs: readonly string[]; signers: readonly string[] };

function kinds<K extends Shape['kind']>(read: Read, kind: K): Extract<Shape, { kind: K }>[] {
  return read.shapes.filter((s): s is Extract<Shape, { kind: K }> => s.kind === kind);
}

const isSend = (s: Shape, p: TransferPurpose) =>
  (s.kind === 'token-transfer' && s.destination === p.receiverAccount) ||
  (s.kind === 'sol-transfer' && s.to === p.receiverAccount);

type Rule = { code: TransferRefusal; holds: (read: Read, purpose: TransferPurpose) => boolean };

export const TRANSFER_RULES: readonly Rule[] = [
  // Whoever was agreed pays the fee: a relayer named where the holder pays, or the reverse, is
  // another transaction than the one shown.
  {
    code: 'fee-payer',
    holds: (r, p) => r.signers[0] === p.feePayer,
  },

  // The holder signs, and the relayer when it pays; a message asking for any other key could not be
  // sent once signed, and hands that key a part in what the holder's signature allows.
  {
    code: 'signer-set',
    holds: (r, p) => {
      const expected = [...new Set([p.feePayer, p.holder])];
      return r.signers.length === expected.length && expected.every((k) => r.signers.includes(k));
    },
  },

  // SOL moves by System only; a token by its own program and the associated-account program.
  {
    code: 'program-not-allowed',
    holds: (r, p) => {
      const allowed = p.token ? [ASSOCIATED_TOKEN_PROGRAM, p.token.program] : [SYSTEM_PROGRAM];
      return r.programs.every((program) => allowed.includes(program));
    },
  },

  // Every instruction is one of the few shapes a transfer is made of, read whole.
  {
    code: 'unknown-instruction',
    holds: (r) => r.shapes.every((s) => s.kind !== 'unknown' && s.kind !== 'swap'),
  },

  // At most one account is made: the receiver's of this mint, paid by the fee payer.
  {
    code: 'create-account',
    holds: (r, p) => {
      const creates = kinds(r, 'create-account');
      return (
        creates.length <= (p.token ? 1 : 0) &&
        creates.every(
          (c) =>
            c.payer === p.feePayer &&
            c.owner === p.receiver &&
            c.mint === p.token?.mint &&
            c.tokenProgram === p.token?.program,
        )
      );
    },
  },

  // Exactly one transfer reaches the receiver: the amount chosen, out of the holder's own account
  // under the holder's signature.
  {
    code: 'send-transfer',
    holds: (r, p) => {
      const sends = r.shapes.filter((s) => isSend(s, p));
      const send = sends[0];
      if (sends.length !== 1 || !send) return false;
      if (p.token) {
        return (
          send.kind === 'token-transfer' &&
          send.source === p.token.holderAccount &&
          send.mint === p.token.mint &&
          send.authority === p.holder &&
          send.amount === p.amount
        );
      }
      return send.kind === 'sol-transfer' && send.from === p.holder && send.lamports === p.amount;
    },
  },

  // Every other token that moves is the relayer's repayment: one, of the same mint, from the
  // holder's account into the relayer's, never more than its schedule asks; none when self-paid.
  {
    code: 'repayment',
    holds: (r, p) => {
      const others = kinds(r, 'token-transfer').filter((t) => t.destination !== p.receiverAccount);
      if (!p.repayment || !p.token) return others.length === 0;
      const { mint, holderAccount } = p.token;
      return (
        others.length === 1 &&
        others.every(
          (t) =>
            t.destination === p.repayment!.account &&
            t.source === holderAccount &&
            t.mint === mint &&
            t.authority === p.holder &&
            t.amount <= p.repayment!.most,
        )
      );
    },
  },

  // Only an account the transfer empties is closed, the holder's, its rent to the fee payer who
  // fronted the fee (a sponsored transfer returns what the relayer spent on it).
  {
    code: 'close-account',
    holds: (r, p) => {
      const closes = kinds(r, 'token-close');
      if (closes.length === 0) return true;
      return (
        closes.length === 1 &&
        p.emptied &&
        p.repayment !== null &&
        closes[0]!.account === p.token?.holderAccount &&
        closes[0]!.owner === p.holder &&
        closes[0]!.destination === p.feePayer
      );
    },
  },

  // The holder's SOL leaves only as the SOL being sent: a token transfer moves no lamports by System.
  {
    code: 'sol-moves',
    holds: (r, p) => kinds(r, 'sol-transfer').length === (p.token ? 0 : 1),
  },

  // The shape the relayer expects, in its order: create, send, repayment, close.
  {
    code: 'order',
    holds: (r, p) => {
      const rank = (s: Shape) =>
        s.kind === 'create-account'
          ? 0
          : isSend(s, p)
            ? 1
            : s.kind === 'token-transfer'
              ? 2
              : s.kind === 'token-close'
                ? 3
                : 4;
      const ranks = r.shapes.map(rank);
      return ranks.every((v, i) => i === 0 || ranks[i - 1]! <= v);
    },
  },
];

export function readTransfer(draft: TransferDraft): Read {
  return {
    shapes: draft.instructions.map(readShape),
    programs: draft.instructions.map((ix) => ix.programAddress),
    signers: draft.signers,
  };
}

/** Every rule's code that refuses the draft, in order. */
export function transferRefusals(draft: TransferDraft, purpose: TransferPurpose) {
  const read = readTransfer(draft);
  return TRANSFER_RULES.filter((rule) => !rule.holds(read, purpose)).map((rule) => rule.code);
}

/** The first rule that refuses the draft, or acceptance. */
export function checkTransfer(draft: TransferDraft, purpose: TransferPurpose): TransferCheck {
  const read = readTransfer(draft);
  const broken = TRANSFER_RULES.find((rule) => !rule.holds(read, purpose));
  return broken ? refused(broken.code) : accepted;
}

// ---- the simulation -----------------------------------------------------------------------------

export type TransferSimulated = {
  err: unknown;
  holder: SimulatedAccount;
  /** The holder's token account; null for SOL. */
  holderAccount: SimulatedAccount;
  receiverAccount: SimulatedAccount;
};

export type TransferBounds = {
  balanceBefore: bigint;
  /** What the holder's token account held before; 0 for SOL. */
  holdingBefore: bigint;
  /** What the receiver's account held before (lamports for SOL); null when it had none. */
  receiverBefore: bigint | null;
  /** The signatures whose fee the holder pays: 0 when sponsored. */
  feeSignatures: number;
};

/**
 * What the simulation says happens, against what was agreed: the receiver gets the amount, the
 * holder's token account falls by no more than the amount and the repayment, and the holder's SOL
 * falls by no more than the amount sent (for SOL), its own fee and the rent of the receiver's new
 * account when the holder pays for it. Sponsored, the holder's SOL does not fall at all.
 */
export function checkTransferSimulation(
  simulated: TransferSimulated,
  purpose: TransferPurpose,
  bounds: TransferBounds,
): TransferCheck {
  if (simulated.err !== null && simulated.err !== undefined) return refused('simulation-failed');
  const { token } = purpose;
  let createdRent = 0n;
  if (token) {
    const after = decodeTokenAccount(simulated.receiverAccount);
    const holds =
      after !== null &&
      after.program === token.program &&
      after.mint === token.mint &&
      after.owner === purpose.receiver &&
      after.amount >= (bounds.receiverBefore ?? 0n) + purpose.amount;
    if (!holds) return refused('receiver-short');
    if (bounds.receiverBefore === null) createdRent = simulated.receiverAccount!.lamports;
    const mine = decodeTokenAccount(simulated.holderAccount);
    // Closed, or no longer the holder's, it holds nothing for the holder.
    const held = mine && mine.owner === purpose.holder ? mine.amount : 0n;
    const most = purpose.amount + (purpose.repayment?.most ?? 0n);
    if (bounds.holdingBefore - held > most) return refused('holding-fell');
  } else {
    const lamports = simulated.receiverAccount?.lamports ?? 0n;
    if (lamports < (bounds.receiverBefore ?? 0n) + purpose.amount) return refused('receiver-short');
  }
  const selfPaid = purpose.feePayer === purpose.holder;
  const allowed = selfPaid
    ? (token ? 0n : purpose.amount) +
      BigInt(bounds.feeSignatures) * LAMPORTS_PER_SIGNATURE +
      createdRent
    : 0n;
  const after = simulated.holder?.lamports ?? 0n;
  return bounds.balanceBefore - after <= allowed ? accepted : refused('simulated-loss');
}

export function transferRefusalSentence(code: TransferRefusal): string {
  return code === 'simulation-failed' ? TRANSFER_UNCHECKED : TRANSFER_REFUSED;
}

/** Raised when the wallet will not sign a transfer; carries the rule's code for the log. */
export class TransferRefused extends Failure {
  constructor(readonly code: TransferRefusal) {
    super('refused-by-rule', transferRefusalSentence(code));
  }
}
