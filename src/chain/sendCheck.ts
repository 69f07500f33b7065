// What the wallet will sign for a gift. The swap comes from an outside service, so before the sender's
// key touches it the whole transaction is read against what the sender asked for: one rule per
// concern, each with its reason code, then a simulation whose balance changes must stay in bounds.
import {
  AccountRole,
  getAddressDecoder,
  type Address,
  type Instruction,
  type ReadonlyUint8Array,
} from '@solana/kit';

import { Failure } from '../failures';

import {
  ASSOCIATED_TOKEN_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  WSOL_MINT,
} from './programs';

export const SEND_REFUSED =
  'The swap that came back would do more than buy this gift, so nothing was signed.';
export const SWAP_UNCHECKED = 'The swap could not be checked. Try again in a moment.';

/** The network's fee for each signature. */
export const LAMPORTS_PER_SIGNATURE = 5_000n;
// What the runtime grants when a transaction sets no unit limit.
const UNITS_PER_INSTRUCTION = 200_000n;
const MAX_UNITS = 1_400_000n;

/** What the sender asked for, and the accounts that follow from it. */
export type SendPurpose = {
  sender: Address;
  /** The sender's own wrapped-SOL account (the classic token program's associated account). */
  senderWrappedSol: Address;
  giftOwner: Address;
  giftAccount: Address;
  /** The chosen stock. */
  mint: Address;
  feeWallet: Address | null;
  feeLamports: bigint;
  /** Lamports the quote was asked to swap. */
  netLamports: bigint;
  slippageBps: number;
  /** The priority fee cap the swap was asked for. */
  maxPriorityLamports: bigint;
  /** Every program an instruction may call. */
  allowedPrograms: readonly string[];
};

export type RefusalCode =
  | 'quote-mismatch'
  | 'program-not-allowed'
  | 'compute-budget-shape'
  | 'priority-over-cap'
  | 'system-names-sender'
  | 'fee-transfer'
  | 'wrap-amount'
  | 'rent-payer'
  | 'token-authority'
  | 'token-outflow'
  | 'simulation-failed'
  | 'simulated-loss'
  | 'gift-short';

export type SendCheck = { ok: true } | { ok: false; code: RefusalCode };

const accepted: SendCheck = { ok: true };
const refused = (code: RefusalCode): SendCheck => ({ ok: false, code });

// ---- the quote --------------------------------------------------------------------------------

export type QuoteAsked = { outputMint: string; lamports: bigint; slippageBps: number };

/** The quote is for what was asked: SOL in, the chosen stock out, the amount and slippage as asked. */
export function checkQuote(raw: Record<string, unknown>, asked: QuoteAsked): SendCheck {
  const matches =
    raw.inputMint === WSOL_MINT &&
    raw.outputMint === asked.outputMint &&
    raw.inAmount === asked.lamports.toString() &&
    raw.swapMode === 'ExactIn' &&
    raw.slippageBps === asked.slippageBps;
  return matches ? accepted : refused('quote-mismatch');
}

// ---- reading instructions -----------------------------------------------------------------------

const u32 = (data: ReadonlyUint8Array, at: number): bigint | null =>
  data.length >= at + 4
    ? BigInt(new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(at, true))
    : null;
const u64 = (data: ReadonlyUint8Array, at: number): bigint | null =>
  data.length >= at + 8
    ? new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(at, true)
    : null;

const accountsOf = (ix: Instruction): readonly string[] =>
  (ix.accounts ?? []).map((a) => a.address);
const dataOf = (ix: Instruction): ReadonlyUint8Array => ix.data ?? new Uint8Array();
const names = (ix: Instruction, key: string) => accountsOf(ix).includes(key);
const isSigner = (role: AccountRole) =>
  role === AccountRole.READONLY_SIGNER || role === AccountRole.WRITABLE_SIGNER;
const isToken = (ix: Instruction) =>
  ix.programAddress === TOKEN_PROGRAM || ix.programAddress === TOKEN_2022_PROGRAM;
const of = (program: string) => (ix: Instruction) => ix.programAddress === program;

type SolTransfer = { from: string; to: string; lamports: bigint };

/** A System transfer (the only System instruction the sender may sign), read. */
function solTransfer(ix: Instruction): SolTransfer | null {
  const data = dataOf(ix);
  const [from, to] = accountsOf(ix);
  if (ix.programAddress !== SYSTEM_PROGRAM || data.length !== 12 || u32(data, 0) !== 2n)
    return null;
  if (from === undefined || to === undefined) return null;
  return { from, to, lamports: u64(data, 4)! };
}

type TokenMove = { source: string; mint: string; to: string; authority: string; amount: bigint };

/** A token TransferChecked, read. */
function tokenMove(ix: Instruction): TokenMove | null {
  const data = dataOf(ix);
  const [source, mint, to, authority] = accountsOf(ix);
  if (!isToken(ix) || data[0] !== 12 || data.length < 10) return null;
  if (!source || !mint || !to || !authority) return null;
  return { source, mint, to, authority, amount: u64(data, 1)! };
}

const sum = (values: bigint[]) => values.reduce((a, b) => a + b, 0n);

// ---- the rules ----------------------------------------------------------------------------------

type Rule = (instructions: readonly Instruction[], purpose: SendPurpose) => RefusalCode | null;

export const SEND_RULES: readonly Rule[] = [
  // A program we do not know can do anything with the sender's signature.
  (ixs, p) =>
    ixs.every((ix) => p.allowedPrograms.includes(ix.programAddress)) ? null : 'program-not-allowed',

  // One unit limit and one unit price at most; heap or data-size requests are never needed.
  (ixs) => {
    const budget = ixs.filter(of(COMPUTE_BUDGET_PROGRAM)).map(dataOf);
    const limits = budget.filter((d) => d[0] === 2 && d.length === 5).length;
    const prices = budget.filter((d) => d[0] === 3 && d.length === 9).length;
    return limits <= 1 && prices <= 1 && limits + prices === budget.length
      ? null
      : 'compute-budget-shape';
  },

  // The priority fee (unit price × units) stays within the cap the swap was asked for.
  (ixs, p) => {
    const budget = ixs.filter(of(COMPUTE_BUDGET_PROGRAM)).map(dataOf);
    const limit = budget.find((d) => d[0] === 2);
    const price = budget.find((d) => d[0] === 3);
    const others = BigInt(ixs.length - budget.length) * UNITS_PER_INSTRUCTION;
    const units = limit ? u32(limit, 1)! : others < MAX_UNITS ? others : MAX_UNITS;
    const microLamports = price ? u64(price, 1)! : 0n;
    return (microLamports * units + 999_999n) / 1_000_000n <= p.maxPriorityLamports
      ? null
      : 'priority-over-cap';
  },

  // The sender's SOL leaves by System only as the fee or the wrap into its own wrapped-SOL account;
  // nothing else may assign, allocate, fund or seed an account with the sender's signature.
  (ixs, p) =>
    ixs
      .filter((ix) => ix.programAddress === SYSTEM_PROGRAM && names(ix, p.sender))
      .every((ix) => {
        const move = solTransfer(ix);
        return (
          move !== null &&
          move.from === p.sender &&
          (move.to === p.feeWallet || move.to === p.senderWrappedSol)
        );
      })
      ? null
      : 'system-names-sender',

  // The protocol fee is paid once, exactly as computed.
  (ixs, p) => {
    const fees = ixs
      .map(solTransfer)
      .filter((t) => t !== null && t.from === p.sender && t.to === p.feeWallet);
    const expected = p.feeWallet && p.feeLamports > 0n ? [p.feeLamports] : [];
    return fees.length === expected.length && fees.every((t, i) => t!.lamports === expected[i])
      ? null
      : 'fee-transfer';
  },

  // No more SOL is wrapped than the quote swaps.
  (ixs, p) =>
    sum(
      ixs
        .map(solTransfer)
        .filter((t) => t !== null && t.from === p.sender && t.to === p.senderWrappedSol)
        .map((t) => t!.lamports),
    ) <= p.netLamports
      ? null
      : 'wrap-amount',

  // The sender pays rent only for the gift's token account and its own wrapped-SOL account.
  (ixs, p) =>
    ixs
      .filter((ix) => ix.programAddress === ASSOCIATED_TOKEN_PROGRAM && names(ix, p.sender))
      .every((ix) => {
        const [payer, , owner, mint, , program] = accountsOf(ix);
        const kind = dataOf(ix)[0] ?? 0;
        const gift = owner === p.giftOwner && mint === p.mint && program === TOKEN_2022_PROGRAM;
        const wrap = owner === p.sender && mint === WSOL_MINT && program === TOKEN_PROGRAM;
        return (kind === 0 || kind === 1) && payer === p.sender && (gift || wrap);
      })
      ? null
      : 'rent-payer',

  // The sender's signature hands no token account to anyone: it may move tokens (next rule) and
  // close an account back to itself, but not approve, set an authority, burn or close elsewhere.
  (ixs, p) =>
    ixs
      .filter(
        (ix) =>
          isToken(ix) &&
          (ix.accounts ?? []).some((a) => a.address === p.sender && isSigner(a.role)),
      )
      .every((ix) => {
        if (tokenMove(ix)) return true;
        const [, destination, owner] = accountsOf(ix);
        return dataOf(ix)[0] === 9 && destination === p.sender && owner === p.sender;
      })
      ? null
      : 'token-authority',

  // Tokens move under the sender's signature only as the swap's wrapped SOL (at most what the quote
  // swaps) or as the chosen stock into the gift: the wallet's other holdings stay where they are.
  (ixs, p) => {
    const moves = ixs.map(tokenMove).filter((m) => m !== null && m.authority === p.sender);
    const wrapped = moves.filter((m) => m!.mint === WSOL_MINT);
    const toGift = moves.filter((m) => m!.mint === p.mint && m!.to === p.giftAccount);
    return wrapped.length + toGift.length === moves.length &&
      sum(wrapped.map((m) => m!.amount)) <= p.netLamports
      ? null
      : 'token-outflow';
  },
];

/** The first rule that refuses the instructions, or acceptance. */
export function checkSendInstructions(
  instructions: readonly Instruction[],
  purpose: SendPurpose,
): SendCheck {
  for (const rule of SEND_RULES) {
    const code = rule(instructions, purpose);
    if (code) return refused(code);
  }
  return accepted;
}

// ---- the simulation -----------------------------------------------------------------------------

export type SimulatedAccount = { lamports: bigint; owner: string; data: Uint8Array } | null;

export type Simulated = {
  err: unknown;
  sender: SimulatedAccount;
  giftAccount: SimulatedAccount;
};

export type SimulationBounds = {
  /** The sender's balance before, as read for this submission. */
  balanceBefore: bigint;
  /** The gift's whole price in lamports: what is swapped plus the fee. */
  grossLamports: bigint;
  signatures: number;
  maxPriorityLamports: bigint;
  /** The least the gift's account may hold: the quote's `otherAmountThreshold`. */
  minOut: bigint;
  mint: Address;
  giftOwner: Address;
};

const addressAt = (data: Uint8Array, at: number) =>
  getAddressDecoder().decode(data.subarray(at, at + 32));

/**
 * What the simulation says happens, against what the sender agreed to: the sender loses no more than
 * the gift, the network fee, the priority cap and the gift account's rent (the account's own
 * lamports after the run), and the gift's account holds at least the quote's floor of the stock.
 */
export function checkSimulation(simulated: Simulated, bounds: SimulationBounds): SendCheck {
  if (simulated.err !== null && simulated.err !== undefined) return refused('simulation-failed');
  const gift = simulated.giftAccount;
  const giftHolds =
    gift !== null &&
    gift.owner === TOKEN_2022_PROGRAM &&
    gift.data.length >= 72 &&
    addressAt(gift.data, 0) === bounds.mint &&
    addressAt(gift.data, 32) === bounds.giftOwner &&
    u64(gift.data, 64)! >= bounds.minOut;
  if (!giftHolds) return refused('gift-short');
  const rent = gift.lamports;
  const allowed =
    bounds.grossLamports +
    LAMPORTS_PER_SIGNATURE * BigInt(bounds.signatures) +
    bounds.maxPriorityLamports +
    rent;
  const after = simulated.sender?.lamports ?? 0n;
  return bounds.balanceBefore - after <= allowed ? accepted : refused('simulated-loss');
}

/** The sentence a refusal shows: a route that would not run is another matter than an overreach. */
export function refusalSentence(code: RefusalCode): string {
  return code === 'simulation-failed' ? SWAP_UNCHECKED : SEND_REFUSED;
}

/** Raised when the wallet will not sign; carries the rule's code for the operator's log. */
export class SendRefused extends Failure {
  constructor(readonly code: RefusalCode) {
    super('refused-by-rule', refusalSentence(code));
  }
}
