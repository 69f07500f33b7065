// What a sponsored transaction may be, read from its instructions alone: a send (the holding moved
// to a receiver, then the repayment, perhaps a create before and a close after) or a sell (a swap
// route's instructions, the repayment last). Each rule has a row in the rule tables that only it
// refuses; the plan is what the economics then hold the simulation to.
import {
  ComputeBudgetInstruction,
  identifyComputeBudgetInstruction,
} from '@solana-program/compute-budget';
import { identifySystemInstruction, SystemInstruction } from '@solana-program/system';
import {
  AssociatedTokenInstruction,
  findAssociatedTokenPda,
  getCloseAccountInstructionDataDecoder,
  getCreateAssociatedTokenIdempotentInstructionDataDecoder,
  getTransferCheckedInstructionDataDecoder,
  identifyAssociatedTokenInstruction,
  identifyToken2022Instruction,
  parseCloseAccountInstruction,
  parseCreateAssociatedTokenIdempotentInstruction,
  parseTransferCheckedInstruction,
  Token2022Instruction,
} from '@solana-program/token-2022';
import { getU32Decoder, getU64Decoder, isWritableRole, type Address } from '@solana/kit';

import { findStockByMint } from '../../src/chain/catalogue';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from '../../src/chain/programs';
import type { Candidate, CommonRuleCode, Rule, Step } from '../commonRules';

import type { SponsorToken } from './sponsorPricing';

export type SponsorPlan = {
  shape: SponsorShape;
  holder: Address;
  mint: Address;
  tokenProgram: Address;
  /** The holder's account the repayment comes out of; the relayer's it goes into. */
  source: Address;
  target: Address;
  repayment: bigint;
  /** Accounts made with the relayer paying the rent; the holder's account closed to it. */
  created: Address[];
  closed: Address | null;
  /** The holding the transaction spends: what its lock is on. */
  holding: Address;
  /** A sell's stock account and mint. */
  sold: { account: Address; mint: Address } | null;
  /** The priority fee the transaction sets: what the relayer pays, and so what it is repaid. */
  priorityLamports: bigint;
};

export type SponsorOptions = {
  market: { priceUrl: string; quoteUrl: string; timeoutMs?: number };
  /** The tokens it takes a repayment in; a sell always repays in `usdc`. */
  tokens: readonly SponsorToken[];
  usdc: Address;
  /** Programs a swap route may run beside the token programs. */
  swapPrograms: readonly string[];
  /** Basis points over its own price. */
  marginBps: number;
  /** The most lamports it pays out for one transaction. */
  maxLamports: bigint;
  /** The most priority fee it pays for one transaction (lamports). */
  priorityLamports: bigint;
  /** The oldest price it takes. */
  maxPriceAgeMs: number;
  /** How long a published schedule holds. */
  scheduleMs: number;
  /** Sponsored transactions of a wallet that may fail on chain in `strikeWindowMs`. */
  strikes: number;
  /** Those of one client address, whatever wallets it brings. */
  clientStrikes: number;
  strikeWindowMs: number;
  /**
   * The most lamports that sponsored transactions accepted in one minute may cost it by failing:
   * each holds its network and priority fees against this until it lands.
   */
  atRiskLamports: number;
  /** The slippage of its own quotes of a stock. */
  slippageBps: number;
};

const NOT_SPONSORED = 'The relayer does not pay for this transaction.';

/** The sponsored transaction's own refusals, and the sentence the holder is shown. */
export const SPONSOR_RULE_SENTENCES = {
  'durable-nonce': 'A sponsored transaction must use a recent blockhash, not a durable nonce.',
  'sol-shape': 'A wallet that holds SOL pays its own network fee.',
  'program-not-allowed': 'This transaction runs a program the relayer does not pay for.',
  'compute-budget': NOT_SPONSORED,
  'priority-fee': 'This transaction asks a higher priority fee than the relayer pays.',
  'repayment-shape': NOT_SPONSORED,
  'send-accounts': NOT_SPONSORED,
  'close-accounts': NOT_SPONSORED,
  'repayment-mint': 'The relayer does not take its fee in this token.',
  'repayment-account': "The fee must be repaid into the relayer's own account.",
  'repayment-source': NOT_SPONSORED,
  'sell-input': NOT_SPONSORED,
} as const;

export type SponsorRuleCode = CommonRuleCode | keyof typeof SPONSOR_RULE_SENTENCES;

/** The common rules, told of a sponsored transaction rather than a claim. */
export const SPONSOR_COMMON_SENTENCES: Partial<Record<CommonRuleCode, string>> = {
  'tx-missing': 'The transaction is missing.',
  'tx-unreadable': 'The transaction could not be read.',
  'tx-too-large': 'The transaction is too large.',
  'not-legacy': 'Only a legacy transaction can be sponsored.',
  'fee-payer': 'The relayer must be the fee payer of a sponsored transaction.',
  'signer-count': NOT_SPONSORED,
  'duplicate-keys': NOT_SPONSORED,
  'unnamed-keys': NOT_SPONSORED,
  'gift-signature-missing': "The transaction is missing the holder's signature.",
  'signature-invalid': 'A signature on the transaction does not verify.',
  'relayer-role':
    'The relayer may only pay for the transaction, an account it creates and the rent it takes back.',
};

export type SponsorShape = 'send' | 'sell';

const DEFAULT_UNITS_PER_INSTRUCTION = 200_000n;
const MAX_UNITS = 1_400_000n;

// ---- reading the instructions ------------------------------------------------------------------

const kindOf = (identify: (step: Step) => number, step: Step): number => {
  try {
    return identify(step);
  } catch {
    return NaN;
  }
};

const TRANSFER_CHECKED_SIZE = getTransferCheckedInstructionDataDecoder().fixedSize;
const CLOSE_SIZE = getCloseAccountInstructionDataDecoder().fixedSize;
const CREATE_SIZE = getCreateAssociatedTokenIdempotentInstructionDataDecoder().fixedSize;

export const isTokenProgram = (program: string) =>
  program === TOKEN_PROGRAM || program === TOKEN_2022_PROGRAM;

// Token-2022 numbers the instructions it shares with the token program alike: one identifier reads
// both, and any other program's instruction is of no kind.
const tokenKind = (step: Step): number =>
  isTokenProgram(step.programAddress) ? kindOf(identifyToken2022Instruction, step) : NaN;

const isTransferChecked = (step: Step) =>
  tokenKind(step) === (Token2022Instruction.TransferChecked as number) &&
  step.data.length === TRANSFER_CHECKED_SIZE &&
  step.accounts.length === 4;

const isClose = (step: Step) =>
  tokenKind(step) === (Token2022Instruction.CloseAccount as number) &&
  step.data.length === CLOSE_SIZE &&
  step.accounts.length === 3;

const isCreate = (step: Step) =>
  step.programAddress === ASSOCIATED_TOKEN_PROGRAM &&
  kindOf(identifyAssociatedTokenInstruction, step) ===
    AssociatedTokenInstruction.CreateAssociatedTokenIdempotent &&
  step.data.length === CREATE_SIZE &&
  step.accounts.length === 6;

const isBudget = (step: Step) => step.programAddress === COMPUTE_BUDGET_PROGRAM;

// Parsers are called only where the shape has been seen, so they do not throw there.
const transfer = (step: Step) => parseTransferCheckedInstruction(step);
const created = (step: Step) => parseCreateAssociatedTokenIdempotentInstruction(step).accounts;
const closing = (step: Step) => parseCloseAccountInstruction(step).accounts;

/** Which instruction is which: the compute budget first, then a send's pattern, else a sell. */
type Reading = {
  shape: SponsorShape;
  budget: number;
  create: number | null;
  send: number | null;
  repay: number;
  close: number | null;
};

const readings = new WeakMap<Candidate, Reading>();

function reading(c: Candidate): Reading {
  const known = readings.get(c);
  if (known) return known;
  let budget = 0;
  while (budget < c.steps.length && isBudget(c.steps[budget]!)) budget += 1;
  const body = c.steps.slice(budget);
  let at = 0;
  // The next instruction's place in the body if it is of that form, and the reading moves past it.
  const next = (is: (step: Step) => boolean) => (body[at] && is(body[at]!) ? at++ : null);
  const create = next(isCreate);
  const send = next(isTransferChecked);
  const repay = next(isTransferChecked);
  const close = next(isClose);
  const isSend = send !== null && repay !== null && at === body.length;
  const read: Reading = isSend
    ? {
        shape: 'send',
        budget,
        create: create === null ? null : budget + create,
        send: budget + send,
        repay: budget + repay,
        close: close === null ? null : budget + close,
      }
    : { shape: 'sell', budget, create: null, send: null, repay: c.steps.length - 1, close: null };
  readings.set(c, read);
  return read;
}

const holderOf = (c: Candidate) => c.keys[1]!;
const repayStep = (c: Candidate) => c.steps[reading(c).repay]!;
const repayment = (c: Candidate) => transfer(repayStep(c));

/** The priority fee its compute budget asks, in lamports, rounded up as the runtime does. */
function priorityOf(c: Candidate): bigint {
  let units: bigint | null = null;
  let price = 0n;
  for (const step of c.steps.slice(0, reading(c).budget)) {
    const kind = kindOf(identifyComputeBudgetInstruction, step);
    if (kind === ComputeBudgetInstruction.SetComputeUnitLimit)
      units = BigInt(getU32Decoder().decode(step.data, 1));
    if (kind === ComputeBudgetInstruction.SetComputeUnitPrice)
      price = getU64Decoder().decode(step.data, 1);
  }
  const others = BigInt(c.steps.length - reading(c).budget);
  const limit =
    units ??
    (others * DEFAULT_UNITS_PER_INSTRUCTION > MAX_UNITS
      ? MAX_UNITS
      : others * DEFAULT_UNITS_PER_INSTRUCTION);
  return (price * limit + 999_999n) / 1_000_000n;
}

/** A sell's stock, found once its rule has held. */
const soldOf = new WeakMap<Candidate, { account: Address; mint: Address }>();

type SponsorRule = Rule<keyof typeof SPONSOR_RULE_SENTENCES>;

/** Only a unit limit and a unit price, once each, before everything else. */
function budgetHolds(c: Candidate): boolean {
  const budget = reading(c).budget;
  if (c.steps.slice(budget).some(isBudget)) return false;
  const kinds = c.steps.slice(0, budget).map((s) => kindOf(identifyComputeBudgetInstruction, s));
  const sizes: Record<number, number> = {
    [ComputeBudgetInstruction.SetComputeUnitLimit]: 5,
    [ComputeBudgetInstruction.SetComputeUnitPrice]: 9,
  };
  return (
    new Set(kinds).size === kinds.length &&
    c.steps.slice(0, budget).every((s, i) => sizes[kinds[i]!] === s.data.length)
  );
}

/**
 * A send: one holding moved out twice (to the receiver, then to the relayer), by the holder, into
 * an account the relayer may have created for it.
 */
function sendAccountsHold(c: Candidate): boolean {
  const r = reading(c);
  if (r.shape !== 'send') return true;
  const sent = transfer(c.steps[r.send!]!);
  const repaid = repayment(c);
  const same =
    c.steps[r.send!]!.programAddress === repayStep(c).programAddress &&
    sent.accounts.source.address === repaid.accounts.source.address &&
    sent.accounts.mint.address === repaid.accounts.mint.address &&
    sent.accounts.authority.address === repaid.accounts.authority.address &&
    sent.data.amount > 0n;
  if (!same || r.create === null) return same;
  const made = created(c.steps[r.create]!);
  return (
    made.payer.address === c.relayer &&
    made.ata.address === sent.accounts.destination.address &&
    made.mint.address === sent.accounts.mint.address &&
    made.tokenProgram.address === repayStep(c).programAddress &&
    made.systemProgram.address === SYSTEM_PROGRAM
  );
}

/** A close only of the emptied holding, its rent to the relayer, by the holder. */
function closeAccountsHold(c: Candidate): boolean {
  const r = reading(c);
  if (r.close === null) return true;
  const { account, destination, owner } = closing(c.steps[r.close]!);
  const repaid = repayment(c).accounts;
  return (
    c.steps[r.close]!.programAddress === repayStep(c).programAddress &&
    account.address === repaid.source.address &&
    destination.address === c.relayer &&
    owner.address === repaid.authority.address
  );
}

function shapeRules(programs: ReadonlySet<string>, options: SponsorOptions): SponsorRule[] {
  return [
    // A nonce keeps a signed transaction alive for ever: a fee bill the holder can send at will.
    {
      code: 'durable-nonce',
      holds: (c) =>
        c.steps.every(
          (s) =>
            s.programAddress !== SYSTEM_PROGRAM ||
            kindOf(identifySystemInstruction, s) !== SystemInstruction.AdvanceNonceAccount,
        ),
    },
    // SOL moved by the holder means SOL held: such a wallet pays its own fee.
    { code: 'sol-shape', holds: (c) => c.steps.every((s) => s.programAddress !== SYSTEM_PROGRAM) },
    // One list for every instruction: a program it does not know could do anything with its fee.
    {
      code: 'program-not-allowed',
      holds: (c) => c.steps.every((s) => programs.has(s.programAddress)),
    },
    { code: 'compute-budget', holds: budgetHolds },
    // The priority fee is the relayer's money too.
    { code: 'priority-fee', holds: (c) => priorityOf(c) <= options.priorityLamports },
    // The repayment: the send's second transfer, or a sell's last instruction (there is one: the
    // holder's key, a signer, is named by some instruction).
    { code: 'repayment-shape', holds: (c) => isTransferChecked(repayStep(c)) },
    { code: 'send-accounts', holds: sendAccountsHold },
    { code: 'close-accounts', holds: closeAccountsHold },
  ];
}

/** A sell spends one stock of the holder's, whose account it writes. */
async function sellInputHolds(c: Candidate): Promise<boolean> {
  if (reading(c).shape !== 'sell') return true;
  const stocks = c.keys.filter((k) => findStockByMint(k));
  if (stocks.length !== 1) return false;
  const mint = stocks[0]!;
  const [account] = await findAssociatedTokenPda({
    owner: holderOf(c),
    mint,
    tokenProgram: TOKEN_2022_PROGRAM as Address,
  });
  const meta = c.roles.find((m) => m.address === account);
  if (!meta || !isWritableRole(meta.role)) return false;
  soldOf.set(c, { account, mint });
  return true;
}

function termRules(
  tokens: ReadonlyMap<string, SponsorOptions['tokens'][number]>,
  options: SponsorOptions,
): SponsorRule[] {
  return [
    // Only a token it prices, under that token's program; a sell repays in USDC.
    {
      code: 'repayment-mint',
      holds: (c) => {
        const mint = repayment(c).accounts.mint.address;
        const token = tokens.get(mint);
        return (
          !!token &&
          token.program === repayStep(c).programAddress &&
          (reading(c).shape === 'send' || mint === options.usdc)
        );
      },
    },
    // Into its own account of that mint, and nowhere else.
    {
      code: 'repayment-account',
      holds: async (c) => {
        const { mint, destination } = repayment(c).accounts;
        const [own] = await findAssociatedTokenPda({
          owner: c.relayer,
          mint: mint.address,
          tokenProgram: repayStep(c).programAddress,
        });
        return destination.address === own;
      },
    },
    // Out of the holder's own account, by the holder's signature.
    {
      code: 'repayment-source',
      holds: async (c) => {
        const { mint, source, authority } = repayment(c).accounts;
        const [own] = await findAssociatedTokenPda({
          owner: holderOf(c),
          mint: mint.address,
          tokenProgram: repayStep(c).programAddress,
        });
        // The holder is the one signer beside the relayer: its key signs wherever it stands.
        return source.address === own && authority.address === holderOf(c);
      },
    },
    { code: 'sell-input', holds: sellInputHolds },
  ];
}

export function sponsorRules(options: SponsorOptions) {
  const programs = new Set<string>([
    COMPUTE_BUDGET_PROGRAM,
    ASSOCIATED_TOKEN_PROGRAM,
    TOKEN_PROGRAM,
    TOKEN_2022_PROGRAM,
    ...options.swapPrograms,
  ]);
  const tokens = new Map(options.tokens.map((t) => [t.mint, t]));
  return { shape: shapeRules(programs, options), terms: termRules(tokens, options), programs };
}

/**
 * Where the relayer's key may stand: a send's create (its payer) and close (its rent); in a sell,
 * the payer of the holder's own account's creation and nothing else.
 */
export function relayerMay(instruction: number, position: number, c: Candidate): boolean {
  const r = reading(c);
  if (r.shape === 'send')
    return (
      (instruction === r.create && position === 0) || (instruction === r.close && position === 1)
    );
  const step = c.steps[instruction]!;
  return position === 0 && isCreate(step) && created(step).owner.address === holderOf(c);
}

/** What the economics hold the simulation to, read from instructions the rules have passed. */
export function sponsorPlan(c: Candidate): SponsorPlan {
  const r = reading(c);
  const { mint, source, destination } = repayment(c).accounts;
  const sold = soldOf.get(c) ?? null;
  // A send's one create is the relayer's (its rule holds it to that); a sell's are the relayer's
  // where it pays.
  const made = c.steps
    .filter((s) => isCreate(s) && created(s).payer.address === c.relayer)
    .map((s) => created(s).ata.address);
  return {
    shape: r.shape,
    holder: holderOf(c),
    mint: mint.address,
    tokenProgram: repayStep(c).programAddress,
    source: source.address,
    target: destination.address,
    repayment: repayment(c).data.amount,
    created: made,
    closed: r.close === null ? null : closing(c.steps[r.close]!).account.address,
    holding: sold?.account ?? source.address,
    sold,
    priorityLamports: priorityOf(c),
  };
}
