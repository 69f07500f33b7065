// What an action of the relayer declares, so that one pipeline (relayer.ts) can take any of them:
// its route, its rules beside the common ones, where its transactions may put the relayer's key,
// and its economics — what one of them locks, the limits it counts against, and the bound on what
// its simulation may cost the relayer. The check runs the rules in one order: the common signer
// rules, the action's shape (which instruction is which), the relayer's roles, the action's terms.
import type { Address, Transaction } from '@solana/kit';

import {
  COMMON_RULE_SENTENCES,
  decode,
  relayerRoleRule,
  signerRules,
  type Candidate,
  type CommonRuleCode,
  type Rule,
} from './commonRules';

/** The counts every action's limits draw on, and the relayer's spending, per window. */
export type RelayerLimits = {
  /** Claims per client address, per gift and per recipient in each window. */
  perClient: number;
  perGift: number;
  perRecipient: number;
  /** Lamports the relayer may spend in each window, all claims together. */
  lamportsPerWindow: number;
  windowMs: number;
};

/** What the relayer lends an action made for it: its key, the rent of a size, its clock. */
export type RelayerContext = {
  relayer: Address;
  rentFor(space: bigint): Promise<bigint>;
  now(): number;
};

/** The sentences of the pipeline's own refusals, in the action's words. */
export type PipelineSentences = {
  expired: string;
  outOfFunds: string;
  storeUnavailable: string;
  budgetSpent: string;
  simulationFailed: string;
  sendFailed: string;
};

/** An answer that refuses, as an action declares it. */
export type Refusal = { status: number; code: string; error: string };

export type RelayerAnswer = {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
  /** What the request came to, for the log and the metrics. */
  outcome?: string;
  spent?: bigint;
  /** A sponsored transaction sent: its shape, what it pays out, what it takes in (lamports). */
  sponsored?: Sponsored;
  /** What a sent transaction holds at risk until it lands. */
  exposed?: Exposed;
};

/** Lamports taken at risk in the window that `at` fell in. */
export type Exposed = { key: string; lamports: number; windowMs: number; at: number };

export type Sponsored = { shape: string; lamportsOut: bigint; valueIn: bigint };

export const answerOf = ({ status, code, error }: Refusal): RelayerAnswer => ({
  status,
  body: { ok: false, code, error },
  outcome: code,
});

export const NETWORK_UNREACHABLE =
  'The relayer could not reach the network. Try again in a moment.';

/** An account as the node gives it, read at processed or as a simulation leaves it. */
export type ChainAccount = Readonly<{
  lamports: bigint;
  space: bigint;
  owner: string;
  data: unknown;
}> | null;

/** A count per window that a request takes one of, with the answer once it is used up. */
export type Limit = { code: string; sentence: string; key: string; limit: number };

/** A key a failure on chain strikes: marked for `ms` at its `strikes`-th in that window. */
export type Mark = { key: string; strikes: number; ms: number; refusal: Refusal };

/** Lamports at risk per window: `lamports(plan)` is what its failure would cost. */
export type Exposure<P> = {
  key: string;
  limit: number;
  windowMs: number;
  lamports(plan: P): bigint;
  refusal: Refusal;
};

/** What the simulation shows the relayer paying beyond the fee, and what it takes back. */
export type Cost = { paidOut: bigint; takenBack: bigint; sponsored?: Sponsored };

/**
 * What the simulation says beside the accounts, if its node tells it: the programs its inner
 * instructions ran, and the lamports System moved out of the relayer in them (UNREADABLE_DEBIT
 * where one that names it could not be read).
 */
export type SimulationFacts = {
  innerPrograms: readonly string[] | null;
  relayerDebits: bigint | null;
};

// Written as methods: a list of actions of different plans then takes each of them as an
// Action<unknown>, and the pipeline hands each hook only the plan of its own action.
export type Economics<P> = {
  /** One transaction per key in flight: a race of them would pay a fee for every loser. */
  lockKey(plan: P): string;
  inFlight: Refusal;
  /**
   * What a transaction of it that failed on chain at the relayer's cost counts against, in order:
   * each is marked once it has had its strikes in its window, and while marked it refuses before
   * anything is read or spent.
   */
  marks(plan: P, client: string): Mark[];
  /**
   * What a failure of it would cost the relayer, held against a cap per window while it is in
   * flight and kept there if it fails: what failures can cost in a window never passes the cap.
   */
  exposure?: Exposure<P>;
  /** The accounts read before the limits, and asked of the simulation. */
  accounts(plan: P): Address[];
  /** Whether the accounts as read let it go on. */
  judge(plan: P, read: readonly ChainAccount[]): Refusal | null | Promise<Refusal | null>;
  /** The limits it counts against, in order, once `judge` let it go on. */
  limits(plan: P, client: string, limits: RelayerLimits): Limit[];
  /** From the accounts as read, the judge of the simulated ones: refused, or what it costs. */
  bound(
    plan: P,
    read: readonly ChainAccount[],
    chain: { rentFor(space: bigint): Promise<bigint> },
  ): Promise<
    (
      simulated: readonly ChainAccount[],
      facts: SimulationFacts,
    ) => Refusal | Cost | Promise<Refusal | Cost>
  >;
};

export type Action<P = unknown> = {
  /** The route it answers on. */
  path: string;
  /** The member of the POSTed body that carries the transaction. */
  field: string;
  /** What a GET of its route answers; the fee payer when absent. */
  describe?: () => Promise<RelayerAnswer>;
  /** How many signers its message may have, the relayer among them. */
  signers: { min: number; max: number };
  /** Which instructions it is made of, each of its own form. */
  shape: Rule[];
  /** Where the relayer's key may stand: an instruction's index, an account's position in it. */
  relayerMay(instruction: number, position: number, c: Candidate): boolean;
  /** What its instructions may do, once the shape and the relayer's roles hold. */
  terms: Rule[];
  /** The sentence of each code of its own rules. */
  sentences: Readonly<Record<string, string>>;
  /** The common rules' sentences in its own words, where the claim's would name the wrong thing. */
  commonSentences?: Readonly<Partial<Record<CommonRuleCode, string>>>;
  /** What the pipeline's refusals of it say. */
  pipeline: PipelineSentences;
  /** What the relayer needs of a transaction that passed every rule. */
  plan(c: Candidate): P;
  economics: Economics<P>;
};

/** What every action's plan carries: what is signed, its lifetime, the signatures it pays for. */
export type Planned = { transaction: Transaction; blockhash: string; signatureCount: number };

/** An action, or what makes one for the relayer it is given to. */
export type ActionOf = Action | ((relayer: RelayerContext) => Action);

export type CheckResult<P> =
  { ok: true; plan: P & Planned } | { ok: false; code: string; error: string };

const COMMON: Readonly<Record<string, string>> = COMMON_RULE_SENTENCES;

export async function checkTransaction<P>(
  action: Action<P>,
  base64: unknown,
  relayer: Address,
): Promise<CheckResult<P>> {
  const refuse = (code: string) => ({
    ok: false as const,
    code,
    error:
      action.commonSentences?.[code as CommonRuleCode] ?? COMMON[code] ?? action.sentences[code]!,
  });
  const decoded = decode(base64);
  if ('refused' in decoded) return refuse(decoded.refused);
  const candidate: Candidate = { ...decoded, relayer, keys: decoded.message.staticAccounts };
  const rules = [
    ...signerRules(action.signers),
    ...action.shape,
    relayerRoleRule((instruction, position, c) => action.relayerMay(instruction, position, c)),
    ...action.terms,
  ];
  for (const rule of rules) {
    if (!(await rule.holds(candidate))) return refuse(rule.code);
  }
  const { message, transaction } = decoded;
  return {
    ok: true,
    plan: {
      ...action.plan(candidate),
      transaction,
      blockhash: message.lifetimeToken,
      signatureCount: message.header.numSignerAccounts,
    },
  };
}
