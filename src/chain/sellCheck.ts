// What the wallet will sign to sell a stock for USDC. The route comes from an outside service, so
// before the holder's key touches it the whole transaction is read against the sale the person
// chose (the stock, the amount, who pays the fee): one rule per concern, each with its reason code;
// then a simulation whose balance changes of the holder's accounts must stay within that.
import { SELL_REFUSED, SELL_UNCHECKED } from '../texts';
import type { Address, Instruction } from '@solana/kit';

import { Failure } from '../failures';

import { isWritableRole, readShape, type Shape } from './instructionShapes';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  USDC_MINT,
} from './programs';
import { decodeTokenAccount, LAMPORTS_PER_SIGNATURE, type SimulatedAccount } from './sendCheck';

export { SELL_REFUSED, SELL_UNCHECKED };

// What the runtime grants when a transaction sets no unit limit.
const UNITS_PER_INSTRUCTION = 200_000n;
const MAX_UNITS = 1_400_000n;

/** The sale the person agreed to, and the accounts that follow from it. */
export type SellPurpose = {
  holder: Address;
  /** The holder, or the relayer that sponsors the fee. */
  feePayer: Address;
  /** The stock sold and the holder's account of it. */
  stock: { mint: Address; account: Address };
  /** The holder's own USDC account: where the sale's output lands. */
  usdcAccount: Address;
  /** Raw units of the stock sold. */
  amount: bigint;
  /** Sponsored: the relayer's USDC account and the most its schedule asks. */
  repayment: { account: Address; most: bigint } | null;
  maxPriorityLamports: bigint;
  /** Programs a route may call beside the token, associated-account and compute-budget programs. */
  swapPrograms: readonly string[];
  /** The holder's other token accounts, as the chain lists them: none of them may be touched. */
  otherHoldings: ReadonlySet<string>;
};

export type SellDraft = {
  instructions: readonly Instruction[];
  /** Every key whose signature the message asks for, the fee payer first. */
  signers: readonly string[];
};

export type SellRefusal =
  | 'quote-mismatch'
  | 'fee-payer'
  | 'signer-set'
  | 'program-not-allowed'
  | 'unknown-instruction'
  | 'compute-budget-shape'
  | 'priority-over-cap'
  | 'create-account'
  | 'close-account'
  | 'stock-outflow'
  | 'usdc-outflow'
  | 'holding-outflow'
  | 'token-authority'
  | 'one-route'
  | 'route-writes-holding'
  | 'repayment-last'
  | 'simulation-failed'
  | 'stock-fell'
  | 'usdc-short'
  | 'holding-fell'
  | 'simulated-loss';

export type SellCheck = { ok: true } | { ok: false; code: SellRefusal };

const accepted: SellCheck = { ok: true };
const refused = (code: SellRefusal): SellCheck => ({ ok: false, code });

// ---- the quote ----------------------------------------------------------------------------------

export type SellQuoteAsked = { inputMint: string; amount: bigint; slippageBps: number };

/** The quote is for what was asked: the stock in, USDC out, the amount and slippage as asked. */
export function checkSellQuote(raw: Record<string, unknown>, asked: SellQuoteAsked): SellCheck {
  const matches =
    raw.inputMint === asked.inputMint &&
    raw.outputMint === USDC_MINT &&
    raw.inAmount === asked.amount.toString() &&
    raw.swapMode === 'ExactIn' &&
    raw.slippageBps === asked.slippageBps;
  return matches ? accepted : refused('quote-mismatch');
}

// ---- the rules ----------------------------------------------------------------------------------

type Step = { ix: Instruction; shape: Shape };
type Read = { steps: readonly Step[]; signers: readonly string[] };
type Transfer = Extract<Shape, { kind: 'token-transfer' }>;

const sum = (values: bigint[]) => values.reduce((a, b) => a + b, 0n);

function kinds<K extends Shape['kind']>(read: Read, kind: K): Extract<Shape, { kind: K }>[] {
  return read.steps
    .map((s) => s.shape)
    .filter((s): s is Extract<Shape, { kind: K }> => s.kind === kind);
}

const isRepayment = (t: Transfer, p: SellPurpose) =>
  p.repayment !== null &&
  t.destination === p.repayment.account &&
  t.source === p.usdcAccount &&
  t.mint === USDC_MINT &&
  t.authority === p.holder &&
  t.amount <= p.repayment.most;

type Rule = { code: SellRefusal; holds: (read: Read, purpose: SellPurpose) => boolean };

export const SELL_RULES: readonly Rule[] = [
  // Whoever was agreed pays the fee: a relayer named where the holder pays, or the reverse, is
  // another transaction than the one shown.
  { code: 'fee-payer', holds: (r, p) => r.signers[0] === p.feePayer },

  // The holder signs, and the relayer when it pays; a message asking for any other key could not be
  // sent once signed, and hands that key a part in what the holder's signature allows.
  {
    code: 'signer-set',
    holds: (r, p) => {
      const expected = [...new Set([p.feePayer, p.holder])];
      return r.signers.length === expected.length && expected.every((k) => r.signers.includes(k));
    },
  },

  // A sale moves tokens only: no System instruction (the holder's SOL stays put), and no program
  // but the token programs, the associated-account program, the compute budget and the route's.
  {
    code: 'program-not-allowed',
    holds: (r, p) => {
      const allowed = [
        COMPUTE_BUDGET_PROGRAM,
        ASSOCIATED_TOKEN_PROGRAM,
        TOKEN_PROGRAM,
        TOKEN_2022_PROGRAM,
        ...p.swapPrograms,
      ];
      return r.steps.every((s) => allowed.includes(s.ix.programAddress));
    },
  },

  // Of the programs the wallet knows, only the few shapes a sale is made of, read whole: no
  // approval, authority change, burn or heap request rides along.
  {
    code: 'unknown-instruction',
    holds: (r) => r.steps.every((s) => s.shape.kind !== 'unknown'),
  },

  // One unit limit and one unit price at most, before everything else.
  {
    code: 'compute-budget-shape',
    holds: (r) => {
      const budget = r.steps.filter((s) => s.ix.programAddress === COMPUTE_BUDGET_PROGRAM).length;
      const leading = r.steps
        .slice(0, budget)
        .every((s) => s.ix.programAddress === COMPUTE_BUDGET_PROGRAM);
      return leading && kinds(r, 'unit-limit').length <= 1 && kinds(r, 'unit-price').length <= 1;
    },
  },

  // The priority fee (unit price × units, rounded up as the runtime does) stays within the cap:
  // the relayer's, when it pays.
  {
    code: 'priority-over-cap',
    holds: (r, p) => {
      const budget = r.steps.filter((s) => s.ix.programAddress === COMPUTE_BUDGET_PROGRAM).length;
      const limit = kinds(r, 'unit-limit')[0];
      const price = kinds(r, 'unit-price')[0];
      const granted = BigInt(r.steps.length - budget) * UNITS_PER_INSTRUCTION;
      const units = limit ? BigInt(limit.units) : granted < MAX_UNITS ? granted : MAX_UNITS;
      const microLamports = price?.microLamports ?? 0n;
      return (microLamports * units + 999_999n) / 1_000_000n <= p.maxPriorityLamports;
    },
  },

  // At most one account is made: the holder's own USDC account, paid by the fee payer.
  {
    code: 'create-account',
    holds: (r, p) => {
      const creates = kinds(r, 'create-account');
      return (
        creates.length <= 1 &&
        creates.every(
          (c) =>
            c.payer === p.feePayer &&
            c.owner === p.holder &&
            c.mint === USDC_MINT &&
            c.tokenProgram === TOKEN_PROGRAM,
        )
      );
    },
  },

  // A sale closes nothing: a close hands an account's rent to whoever it names.
  { code: 'close-account', holds: (r) => kinds(r, 'token-close').length === 0 },

  // The stock leaves the holder's account as this stock, and no more of it than is sold.
  {
    code: 'stock-outflow',
    holds: (r, p) => {
      const out = kinds(r, 'token-transfer').filter((t) => t.source === p.stock.account);
      return out.every((t) => t.mint === p.stock.mint) && sum(out.map((t) => t.amount)) <= p.amount;
    },
  },

  // USDC leaves the holder's account only as the relayer's repayment, once; never when self-paid.
  {
    code: 'usdc-outflow',
    holds: (r, p) => {
      const out = kinds(r, 'token-transfer').filter((t) => t.source === p.usdcAccount);
      return out.length === (p.repayment ? 1 : 0) && out.every((t) => isRepayment(t, p));
    },
  },

  // Nothing leaves any other holding of the holder's, whoever is named as the authority.
  {
    code: 'holding-outflow',
    holds: (r, p) => kinds(r, 'token-transfer').every((t) => !p.otherHoldings.has(t.source)),
  },

  // The holder's signature moves tokens only as the sale: its stock out, the repayment, or USDC
  // delivered into its own account (a route's vault moved by the holder as its delegate).
  {
    code: 'token-authority',
    holds: (r, p) =>
      kinds(r, 'token-transfer')
        .filter((t) => t.authority === p.holder)
        .every(
          (t) =>
            t.source === p.stock.account ||
            isRepayment(t, p) ||
            (t.destination === p.usdcAccount && t.mint === USDC_MINT),
        ),
  },

  // One route at most: a second could spend what the first leaves alone.
  { code: 'one-route', holds: (r) => kinds(r, 'swap').length <= 1 },

  // The route may write to the stock sold and the holder's USDC, and to no other holding.
  {
    code: 'route-writes-holding',
    holds: (r, p) =>
      r.steps
        .filter((s) => s.shape.kind === 'swap')
        .every(({ ix }) =>
          (ix.accounts ?? []).every(
            (a) => !isWritableRole(a.role) || !p.otherHoldings.has(a.address),
          ),
        ),
  },

  // Sponsored, the repayment is the last instruction: the shape the relayer takes, paid out of
  // what the sale has delivered by then.
  {
    code: 'repayment-last',
    holds: (r, p) => {
      if (!p.repayment) return true;
      const last = r.steps[r.steps.length - 1]?.shape;
      return last?.kind === 'token-transfer' && isRepayment(last, p);
    },
  },
];

function readDraft(draft: SellDraft): Read {
  return {
    steps: draft.instructions.map((ix) => ({ ix, shape: readShape(ix) })),
    signers: draft.signers,
  };
}

/** Every rule's code that refuses the draft, in order. */
export function sellRefusals(draft: SellDraft, purpose: SellPurpose): SellRefusal[] {
  const read = readDraft(draft);
  return SELL_RULES.filter((rule) => !rule.holds(read, purpose)).map((rule) => rule.code);
}

/** The first rule that refuses the draft, or acceptance. */
export function checkSell(draft: SellDraft, purpose: SellPurpose): SellCheck {
  const read = readDraft(draft);
  const broken = SELL_RULES.find((rule) => !rule.holds(read, purpose));
  return broken ? refused(broken.code) : accepted;
}

// ---- the simulation -----------------------------------------------------------------------------

export type SellSimulated = {
  err: unknown;
  holder: SimulatedAccount;
  stockAccount: SimulatedAccount;
  usdcAccount: SimulatedAccount;
  /** The holder's other holdings the transaction names, as they would be after it. */
  otherHoldings: ReadonlyMap<string, SimulatedAccount>;
};

export type SellBounds = {
  balanceBefore: bigint;
  stockBefore: bigint;
  /** What the holder's USDC account held before; null when it had none. */
  usdcBefore: bigint | null;
  /** The quote's `otherAmountThreshold`. */
  minOut: bigint;
  otherBefore: ReadonlyMap<string, bigint>;
};

/** What an account holds for the holder: nothing once closed or no longer the holder's. */
function heldFor(account: SimulatedAccount, holder: Address, mint: Address): bigint {
  const read = decodeTokenAccount(account);
  return read && read.owner === holder && read.mint === mint ? read.amount : 0n;
}

/**
 * What the simulation says happens, against the sale agreed: the stock falls by no more than the
 * amount sold, the USDC account rises by at least the quote's minimum less the repayment, no other
 * holding falls, and the holder's SOL falls by no more than its own fee, the priority cap and its
 * new USDC account's rent when it pays; sponsored, not at all.
 */
export function checkSellSimulation(
  simulated: SellSimulated,
  purpose: SellPurpose,
  bounds: SellBounds,
): SellCheck {
  if (simulated.err !== null && simulated.err !== undefined) return refused('simulation-failed');
  const { holder } = purpose;
  const stockAfter = heldFor(simulated.stockAccount, holder, purpose.stock.mint);
  if (bounds.stockBefore - stockAfter > purpose.amount) return refused('stock-fell');
  const usdc = decodeTokenAccount(simulated.usdcAccount);
  const rose =
    usdc && usdc.owner === holder && usdc.mint === USDC_MINT && usdc.program === TOKEN_PROGRAM
      ? usdc.amount - (bounds.usdcBefore ?? 0n)
      : null;
  const least = bounds.minOut - (purpose.repayment?.most ?? 0n);
  if (rose === null || rose < least) return refused('usdc-short');
  for (const [account, before] of bounds.otherBefore) {
    const after = decodeTokenAccount(simulated.otherHoldings.get(account) ?? null);
    const held = after && after.owner === holder ? after.amount : 0n;
    if (held < before) return refused('holding-fell');
  }
  const rent = bounds.usdcBefore === null ? (simulated.usdcAccount?.lamports ?? 0n) : 0n;
  const allowed =
    purpose.feePayer === holder ? LAMPORTS_PER_SIGNATURE + purpose.maxPriorityLamports + rent : 0n;
  const after = simulated.holder?.lamports ?? 0n;
  return bounds.balanceBefore - after <= allowed ? accepted : refused('simulated-loss');
}

export function sellRefusalSentence(code: SellRefusal): string {
  return code === 'simulation-failed' ? SELL_UNCHECKED : SELL_REFUSED;
}

/** Raised when the wallet will not sign a sale; carries the rule's code for the log. */
export class SellRefused extends Failure {
  constructor(readonly code: SellRefusal) {
    super('refused-by-rule', sellRefusalSentence(code));
  }
}
