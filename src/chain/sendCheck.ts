// What the wallet will sign for a gift. The swap comes from an outside service, so before the sender's
// key touches it the whole transaction is read against what the sender asked for: one rule per
// concern, each with its reason code, then a simulation whose balance changes must stay in bounds.
import { SEND_REFUSED, SWAP_UNCHECKED } from '../texts';
import { getTokenDecoder } from '@solana-program/token';
import type { Address, Instruction } from '@solana/kit';

import { Failure } from '../failures';

import { isSignerRole, isWritableRole, readShape, type Shape } from './instructionShapes';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  WSOL_MINT,
} from './programs';

export { SEND_REFUSED, SWAP_UNCHECKED };

/** The network's fee for each signature. */
export const LAMPORTS_PER_SIGNATURE = 5_000n;
// What the runtime grants when a transaction sets no unit limit.
const UNITS_PER_INSTRUCTION = 200_000n;
const MAX_UNITS = 1_400_000n;

/** A gift's key and its token account of the chosen stock. */
export type GiftPlace = { owner: Address; account: Address };

/**
 * Where one swap buys several gifts: the swap delivers into the first gift's account, and the first
 * gift's key, which the app holds, hands `share` on to each of the others' accounts.
 */
export type GiftSplit = { share: bigint; to: readonly GiftPlace[] };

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
  /** The sender's token accounts as the chain lists them, with what each held: never assumed. */
  holdings: ReadonlyMap<string, bigint>;
  /** Absent for a single gift. */
  split?: GiftSplit;
};

/** The transaction as the wallet would sign it. */
export type SendDraft = {
  /** As the compiled message carries them, lookup tables resolved. */
  instructions: readonly Instruction[];
  /** Every key whose signature the message asks for. */
  signers: readonly string[];
};

export type RefusalCode =
  | 'quote-mismatch'
  | 'signer-set'
  | 'program-not-allowed'
  | 'compute-budget-shape'
  | 'priority-over-cap'
  | 'system-names-sender'
  | 'fee-transfer'
  | 'wrap-amount'
  | 'rent-payer'
  | 'token-authority'
  | 'token-outflow'
  | 'gift-key-signs'
  | 'gift-split'
  | 'holding-outflow'
  | 'one-route'
  | 'route-writes-holding'
  | 'simulation-failed'
  | 'gift-short'
  | 'holding-fell'
  | 'simulated-loss';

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

// ---- the rules ----------------------------------------------------------------------------------

type Step = { ix: Instruction; shape: Shape };
type Read = { steps: readonly Step[]; signers: readonly string[] };

const namesKey = (ix: Instruction, key: string) =>
  (ix.accounts ?? []).some((a) => a.address === key);
const signsAs = (ix: Instruction, key: string) =>
  (ix.accounts ?? []).some((a) => a.address === key && isSignerRole(a.role));
const of = (program: string) => (step: Step) => step.ix.programAddress === program;
const isToken = (step: Step) =>
  step.ix.programAddress === TOKEN_PROGRAM || step.ix.programAddress === TOKEN_2022_PROGRAM;
const sum = (values: bigint[]) => values.reduce((a, b) => a + b, 0n);

function shapes<K extends Shape['kind']>(read: Read, kind: K): Extract<Shape, { kind: K }>[] {
  return read.steps
    .map((s) => s.shape)
    .filter((s): s is Extract<Shape, { kind: K }> => s.kind === kind);
}

/** A holding of the sender's other than its wrapped SOL, which the swap spends by design. */
const isOtherHolding = (p: SendPurpose, account: string) =>
  account !== p.senderWrappedSol && p.holdings.has(account);

/** The route: the swap program's one instruction, or a market's direct delivery into the gift. */
const isRoute = (step: Step, p: SendPurpose) =>
  (step.shape.kind === 'swap' && p.allowedPrograms.includes(step.ix.programAddress)) ||
  (step.shape.kind === 'token-transfer' &&
    step.shape.mint === p.mint &&
    step.shape.destination === p.giftAccount);

type Rule = { code: RefusalCode; holds: (read: Read, purpose: SendPurpose) => boolean };

export const SEND_RULES: readonly Rule[] = [
  // The sender's signature, and where one swap buys several gifts the first gift key's, which the
  // app holds: a message that needs another cannot be sent once signed, and the simulation, run
  // without signatures, would not notice.
  {
    code: 'signer-set',
    holds: (r, p) => {
      const expected = p.split ? [p.sender, p.giftOwner] : [p.sender];
      return r.signers.length === expected.length && expected.every((k, i) => r.signers[i] === k);
    },
  },

  // A program we do not know can do anything with the sender's signature.
  {
    code: 'program-not-allowed',
    holds: (r, p) => r.steps.every((s) => p.allowedPrograms.includes(s.ix.programAddress)),
  },

  // One unit limit and one unit price at most; heap or data-size requests are never needed.
  {
    code: 'compute-budget-shape',
    holds: (r) => {
      const budget = r.steps.filter(of(COMPUTE_BUDGET_PROGRAM));
      const limits = shapes(r, 'unit-limit').length;
      const prices = shapes(r, 'unit-price').length;
      return limits <= 1 && prices <= 1 && limits + prices === budget.length;
    },
  },

  // The priority fee (unit price × units, rounded up as the runtime does) stays within the cap.
  {
    code: 'priority-over-cap',
    holds: (r, p) => {
      const budget = r.steps.filter(of(COMPUTE_BUDGET_PROGRAM)).length;
      const limit = shapes(r, 'unit-limit')[0];
      const price = shapes(r, 'unit-price')[0];
      const granted = BigInt(r.steps.length - budget) * UNITS_PER_INSTRUCTION;
      const units = limit ? BigInt(limit.units) : granted < MAX_UNITS ? granted : MAX_UNITS;
      const microLamports = price?.microLamports ?? 0n;
      return (microLamports * units + 999_999n) / 1_000_000n <= p.maxPriorityLamports;
    },
  },

  // The sender's SOL leaves by System only as the fee or the wrap into its own wrapped-SOL account;
  // nothing else may assign, allocate, fund or seed an account with the sender's signature. (Of a
  // transfer's two accounts the sender can then only be the source.)
  {
    code: 'system-names-sender',
    holds: (r, p) =>
      r.steps
        .filter((s) => of(SYSTEM_PROGRAM)(s) && namesKey(s.ix, p.sender))
        .every(
          ({ shape }) =>
            shape.kind === 'sol-transfer' &&
            (shape.to === p.feeWallet || shape.to === p.senderWrappedSol),
        ),
  },

  // The protocol fee is paid once, exactly as computed.
  {
    code: 'fee-transfer',
    holds: (r, p) => {
      const fees = shapes(r, 'sol-transfer').filter(
        (t) => t.from === p.sender && t.to === p.feeWallet,
      );
      const expected = p.feeWallet && p.feeLamports > 0n ? [p.feeLamports] : [];
      return fees.length === expected.length && fees.every((t, i) => t.lamports === expected[i]);
    },
  },

  // No more SOL is wrapped than the quote swaps.
  {
    code: 'wrap-amount',
    holds: (r, p) =>
      sum(
        shapes(r, 'sol-transfer')
          .filter((t) => t.from === p.sender && t.to === p.senderWrappedSol)
          .map((t) => t.lamports),
      ) <= p.netLamports,
  },

  // The sender pays rent only for the gifts' token accounts and its own wrapped-SOL account.
  {
    code: 'rent-payer',
    holds: (r, p) =>
      r.steps
        .filter((s) => of(ASSOCIATED_TOKEN_PROGRAM)(s) && namesKey(s.ix, p.sender))
        .every(({ shape: s }) => {
          if (s.kind !== 'create-account' || s.payer !== p.sender) return false;
          const owner = s.owner;
          const gift =
            (owner === p.giftOwner || (p.split?.to.some((g) => g.owner === owner) ?? false)) &&
            s.mint === p.mint &&
            s.tokenProgram === TOKEN_2022_PROGRAM;
          const wrap =
            s.owner === p.sender && s.mint === WSOL_MINT && s.tokenProgram === TOKEN_PROGRAM;
          return gift || wrap;
        }),
  },

  // The sender's signature hands no token account to anyone: it may move tokens (the next rules)
  // and close its emptied wrapped-SOL account back to itself, but not approve, set an authority,
  // burn, or close anything else or elsewhere.
  {
    code: 'token-authority',
    holds: (r, p) =>
      r.steps
        .filter((s) => isToken(s) && signsAs(s.ix, p.sender))
        .every(
          ({ shape: s }) =>
            s.kind === 'token-transfer' ||
            (s.kind === 'token-close' &&
              s.account === p.senderWrappedSol &&
              s.destination === p.sender &&
              s.owner === p.sender),
        ),
  },

  // Tokens move under the sender's signature only as the swap's wrapped SOL (at most what the quote
  // swaps) or as the chosen stock into the gift.
  {
    code: 'token-outflow',
    holds: (r, p) => {
      const moves = shapes(r, 'token-transfer').filter((m) => m.authority === p.sender);
      const wrapped = moves.filter((m) => m.mint === WSOL_MINT);
      const toGift = moves.filter((m) => m.mint === p.mint && m.destination === p.giftAccount);
      return (
        wrapped.length + toGift.length === moves.length &&
        sum(wrapped.map((m) => m.amount)) <= p.netLamports
      );
    },
  },

  // The first gift key signs nothing but the stock handed on to the other gifts' accounts: its
  // signature could otherwise close, hand over or empty the first gift, or lend the route a signer.
  // A signer of the message is one in every instruction that names it, so the creation of its own
  // account, which reads its address only, names it too.
  {
    code: 'gift-key-signs',
    holds: (r, p) =>
      r.steps
        .filter((s) => signsAs(s.ix, p.giftOwner))
        .every(({ ix, shape: s }) => {
          if (s.kind === 'create-account')
            return (
              ix.programAddress === ASSOCIATED_TOKEN_PROGRAM &&
              s.owner === p.giftOwner &&
              s.payer === p.sender
            );
          return (
            ix.programAddress === TOKEN_2022_PROGRAM &&
            s.kind === 'token-transfer' &&
            s.source === p.giftAccount &&
            s.authority === p.giftOwner &&
            s.mint === p.mint &&
            (p.split?.to.some((g) => g.account === s.destination) ?? false)
          );
        }),
  },

  // Out of the first gift goes the share to each other gift once, exactly: no one is left out,
  // paid twice or short, and a single gift keeps all it was bought.
  {
    code: 'gift-split',
    holds: (r, p) => {
      const outs = shapes(r, 'token-transfer').filter((m) => m.source === p.giftAccount);
      const split = p.split ?? { share: 0n, to: [] };
      return (
        outs.length === split.to.length &&
        split.to.every(
          (g) =>
            outs.filter((m) => m.destination === g.account && m.amount === split.share).length ===
            1,
        )
      );
    },
  },

  // The stock comes from the route, never from the sender: nothing leaves a holding of the sender's
  // but its wrapped SOL, whoever is named as the authority.
  {
    code: 'holding-outflow',
    holds: (r, p) => shapes(r, 'token-transfer').every((m) => !isOtherHolding(p, m.source)),
  },

  // One swap: a second route could spend what the first leaves alone.
  {
    code: 'one-route',
    holds: (r, p) => r.steps.filter((s) => isRoute(s, p)).length === 1,
  },

  // The swap program may write to the sender's wrapped SOL, and to none of its other holdings.
  {
    code: 'route-writes-holding',
    holds: (r, p) =>
      r.steps
        .filter((s) => s.shape.kind === 'swap')
        .every(({ ix }) =>
          (ix.accounts ?? []).every(
            (a) => !isWritableRole(a.role) || !isOtherHolding(p, a.address),
          ),
        ),
  },
];

/** The instructions read once, for every rule. */
export function readDraft(draft: SendDraft): Read {
  return {
    steps: draft.instructions.map((ix) => ({ ix, shape: readShape(ix) })),
    signers: draft.signers,
  };
}

/** Every rule's code that refuses the transaction, in order. */
export function sendRefusals(draft: SendDraft, purpose: SendPurpose): RefusalCode[] {
  const read = readDraft(draft);
  return SEND_RULES.filter((rule) => !rule.holds(read, purpose)).map((rule) => rule.code);
}

/** The first rule that refuses the transaction, or acceptance. */
export function checkSendInstructions(draft: SendDraft, purpose: SendPurpose): SendCheck {
  const read = readDraft(draft);
  const broken = SEND_RULES.find((rule) => !rule.holds(read, purpose));
  return broken ? refused(broken.code) : accepted;
}

/** The accounts the instructions name, once each: the ones whose changes the simulation reads. */
export function namedAccounts(instructions: readonly Instruction[]): string[] {
  return [...new Set(instructions.flatMap((ix) => (ix.accounts ?? []).map((a) => a.address)))];
}

// ---- the simulation -----------------------------------------------------------------------------

export type SimulatedAccount = { lamports: bigint; owner: string; data: Uint8Array } | null;

export type Simulated = {
  err: unknown;
  sender: SimulatedAccount;
  giftAccount: SimulatedAccount;
  /** With a split, the other gifts' accounts after, in the split's order. */
  otherGifts?: readonly SimulatedAccount[];
  /** The sender's holdings the transaction names (wrapped SOL aside), as they would be after it. */
  holdings: ReadonlyMap<string, SimulatedAccount>;
};

export type SimulationBounds = {
  sender: Address;
  /** The sender's balance before, as read for this submission. */
  balanceBefore: bigint;
  /** What each of those holdings held before, as read for this submission. */
  holdingsBefore: ReadonlyMap<string, bigint>;
  /** The gift's whole price in lamports: what is swapped plus the fee. */
  grossLamports: bigint;
  maxPriorityLamports: bigint;
  /** The least the gift's account may hold: the quote's `otherAmountThreshold`. */
  minOut: bigint;
  mint: Address;
  giftOwner: Address;
  /** With a split: what each other gift gets, and their keys in the split's order. */
  split?: { share: bigint; owners: readonly Address[] };
};

const TOKEN_ACCOUNT_SIZE = 165;
// Token-2022 writes an account's type after the base layout once it carries extensions.
const ACCOUNT_TYPE_ACCOUNT = 2;

/** A token account's base fields, or null for anything that is not one. */
export function decodeTokenAccount(account: SimulatedAccount) {
  if (!account) return null;
  const program = account.owner;
  if (program !== TOKEN_PROGRAM && program !== TOKEN_2022_PROGRAM) return null;
  const { data } = account;
  const plain = data.length === TOKEN_ACCOUNT_SIZE;
  const extended =
    program === TOKEN_2022_PROGRAM &&
    data.length > TOKEN_ACCOUNT_SIZE &&
    data[TOKEN_ACCOUNT_SIZE] === ACCOUNT_TYPE_ACCOUNT;
  if (!plain && !extended) return null;
  return { program, ...getTokenDecoder().decode(data) };
}

/** Whether an account after the run is `owner`'s Token-2022 account of `mint` with at least `least`. */
function holdsAtLeast(account: SimulatedAccount, mint: Address, owner: Address, least: bigint) {
  const read = decodeTokenAccount(account);
  return (
    read !== null &&
    read.program === TOKEN_2022_PROGRAM &&
    read.mint === mint &&
    read.owner === owner &&
    read.amount >= least
  );
}

/**
 * What the simulation says happens, against what the sender agreed to: the gift's account holds at
 * least the quote's floor of the stock (with a split, every other gift its share and the first the
 * rest of the floor), none of the sender's other holdings falls, and the sender loses no more than
 * the gifts, each signature's fee, the priority cap and the gift accounts' rent (their own lamports
 * after the run).
 */
export function checkSimulation(simulated: Simulated, bounds: SimulationBounds): SendCheck {
  if (simulated.err !== null && simulated.err !== undefined) return refused('simulation-failed');
  const split = bounds.split ?? { share: 0n, owners: [] };
  const others = simulated.otherGifts ?? [];
  const passedOn = split.share * BigInt(split.owners.length);
  const firstFloor = bounds.minOut > passedOn ? bounds.minOut - passedOn : 0n;
  const giftsHold =
    holdsAtLeast(simulated.giftAccount, bounds.mint, bounds.giftOwner, firstFloor) &&
    others.length === split.owners.length &&
    split.owners.every((owner, i) =>
      holdsAtLeast(others[i] ?? null, bounds.mint, owner, split.share),
    );
  if (!giftsHold) return refused('gift-short');
  for (const [account, before] of bounds.holdingsBefore) {
    const after = decodeTokenAccount(simulated.holdings.get(account) ?? null);
    // Closed, or no longer the sender's, it holds nothing for the sender.
    const held = after && after.owner === bounds.sender ? after.amount : 0n;
    if (held < before) return refused('holding-fell');
  }
  const rent = sum([simulated.giftAccount, ...others].map((a) => a!.lamports));
  const signatures = bounds.split ? 2n : 1n;
  const allowed =
    bounds.grossLamports + LAMPORTS_PER_SIGNATURE * signatures + bounds.maxPriorityLamports + rent;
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
