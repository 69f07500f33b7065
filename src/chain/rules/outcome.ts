// The simulate-and-compare step: what every account a transaction names holds before and would hold
// after, against what the person's intent says each must show. The shape turns its intent into an
// expectation from the app's own numbers; these rules judge every shape's the same way.
import { isOffCurveAddress, type Address } from '@solana/kit';

import { sum } from './engine';
import { decodeTokenAccount, type AccountState, type TokenAccountRead } from './tokenAccount';

/** Where value is meant to arrive, and the least that must. */
export type Arrival =
  | {
      kind: 'token';
      account: Address;
      mint: Address;
      owner: Address;
      program: Address;
      least: bigint;
      /** It must rise by exactly `least`: links of one batch hold the same. */
      exact?: boolean;
    }
  | { kind: 'sol'; account: Address; least: bigint };

/** What the person's intent says every account must show after the transaction. */
export type Expectation = {
  person: Address;
  /** The most the person's SOL may fall by: what is meant to leave, and fees no larger than shown. */
  solMayFall: bigint;
  /** Accounts the transaction may open at the person's cost: their rent is allowed on top. */
  rentFor: readonly string[];
  /** The person's token accounts meant to fall, and by how much at most; the others must not. */
  falls: ReadonlyMap<string, bigint>;
  /** The person's token accounts the transaction may close. */
  mayClose: ReadonlySet<string>;
  arrivals: readonly Arrival[];
  /** Accounts not the person's that may rise by at most this much: the relayer's repayment. */
  capped: ReadonlyMap<string, bigint>;
};

/** Every account the simulation was asked about, as read before and as it would be after. */
export type Outcome = {
  err: unknown;
  before: ReadonlyMap<string, AccountState>;
  after: ReadonlyMap<string, AccountState>;
};

export type OutcomeCode =
  | 'simulation-failed'
  | 'account-authority'
  | 'holding-fell'
  | 'arrival-short'
  | 'value-elsewhere'
  | 'simulated-loss';

type Judged = {
  outcome: Outcome;
  expectation: Expectation;
  /** The person's token accounts before, by address. */
  own: ReadonlyMap<string, TokenAccountRead>;
};

const tokenAt = (states: ReadonlyMap<string, AccountState>, account: string) =>
  decodeTokenAccount(states.get(account) ?? null);

/** What an account holds of `mint` for `owner`: nothing once closed, another's, or another mint's. */
function heldFor(read: TokenAccountRead | null, owner: string, mint: string): bigint {
  return read && read.owner === owner && read.mint === mint ? read.amount : 0n;
}

/** How much of its mint an account gained. */
function rise(j: Judged, account: string): bigint {
  const after = tokenAt(j.outcome.after, account);
  if (!after) return 0n;
  const before = tokenAt(j.outcome.before, account);
  return after.amount - (before && before.mint === after.mint ? before.amount : 0n);
}

const isOwn = (j: Judged, account: string) =>
  j.own.has(account) || tokenAt(j.outcome.after, account)?.owner === j.expectation.person;

type OutcomeRule = { code: OutcomeCode; holds: (j: Judged) => boolean };

export const OUTCOME_RULES: readonly OutcomeRule[] = [
  // A transaction the node would not run proves nothing either way.
  {
    code: 'simulation-failed',
    holds: (j) => j.outcome.err === null || j.outcome.err === undefined,
  },

  // The person's token accounts stay the person's, with no one else able to move or close them:
  // the owner, the delegate and what it may move, and the close authority as they were; a new one
  // of the person's has none. Only an account the intent empties may be closed.
  {
    code: 'account-authority',
    holds: (j) => {
      const { person } = j.expectation;
      for (const [account, before] of j.own) {
        const after = tokenAt(j.outcome.after, account);
        if (!after) {
          if (!j.expectation.mayClose.has(account)) return false;
          continue;
        }
        if (
          after.owner !== person ||
          after.delegate !== before.delegate ||
          after.delegatedAmount > before.delegatedAmount ||
          after.closeAuthority !== before.closeAuthority
        )
          return false;
      }
      for (const [account] of j.outcome.after) {
        const after = tokenAt(j.outcome.after, account);
        if (j.own.has(account) || after?.owner !== person) continue;
        if (after.delegate !== null || after.closeAuthority !== null) return false;
      }
      return true;
    },
  },

  // None of the person's token accounts falls by more than the intent moves out of it.
  {
    code: 'holding-fell',
    holds: (j) =>
      [...j.own].every(([account, before]) => {
        const held = heldFor(tokenAt(j.outcome.after, account), j.expectation.person, before.mint);
        return before.amount - held <= (j.expectation.falls.get(account) ?? 0n);
      }),
  },

  // What is meant to arrive does: of the right mint, in the right owner's account, at least the
  // least (exactly, where links must be equal).
  {
    code: 'arrival-short',
    holds: (j) =>
      j.expectation.arrivals.every((arrival) => {
        if (arrival.kind === 'sol') {
          const before = j.outcome.before.get(arrival.account)?.lamports ?? 0n;
          const after = j.outcome.after.get(arrival.account)?.lamports ?? 0n;
          return after - before >= arrival.least;
        }
        const after = tokenAt(j.outcome.after, arrival.account);
        if (
          !after ||
          after.mint !== arrival.mint ||
          after.owner !== arrival.owner ||
          after.program !== arrival.program
        )
          return false;
        const gained = rise(j, arrival.account);
        return arrival.exact ? gained === arrival.least : gained >= arrival.least;
      }),
  },

  // Value reaches no one else: a token account held by a wallet's key (on the curve) that is not
  // meant to receive gains nothing, and the relayer's no more than its repayment. The market's
  // pools are accounts of programs' addresses, off the curve.
  {
    code: 'value-elsewhere',
    holds: (j) => {
      const meant = new Set(j.expectation.arrivals.map((a) => a.account as string));
      for (const [account] of j.outcome.after) {
        const after = tokenAt(j.outcome.after, account);
        if (!after || meant.has(account) || isOwn(j, account)) continue;
        const cap = j.expectation.capped.get(account);
        if (cap !== undefined) {
          if (rise(j, account) > cap) return false;
        } else if (!isOffCurveAddress(after.owner) && rise(j, account) > 0n) return false;
      }
      return true;
    },
  },

  // The person's SOL falls by no more than what is meant to leave and the fees shown, and the rent
  // of the accounts the intent opens at their cost.
  {
    code: 'simulated-loss',
    holds: (j) => {
      const { person, solMayFall, rentFor } = j.expectation;
      const rent = sum(
        rentFor
          .filter((a) => !j.outcome.before.get(a))
          .map((a) => j.outcome.after.get(a)?.lamports ?? 0n),
      );
      const before = j.outcome.before.get(person)?.lamports ?? 0n;
      const after = j.outcome.after.get(person)?.lamports ?? 0n;
      return before - after <= solMayFall + rent;
    },
  },
];

/** The person's token accounts among those read before. */
export function ownAccounts(
  before: ReadonlyMap<string, AccountState>,
  person: string,
): Map<string, TokenAccountRead> {
  const own = new Map<string, TokenAccountRead>();
  for (const [account, state] of before) {
    const read = decodeTokenAccount(state);
    if (read?.owner === person) own.set(account, read);
  }
  return own;
}

function judged(outcome: Outcome, expectation: Expectation): Judged {
  return { outcome, expectation, own: ownAccounts(outcome.before, expectation.person) };
}

/** The first outcome rule the simulation breaks, or null. */
export function outcomeRefusal(outcome: Outcome, expectation: Expectation): OutcomeCode | null {
  const j = judged(outcome, expectation);
  return OUTCOME_RULES.find((rule) => !rule.holds(j))?.code ?? null;
}

/** Every outcome rule the simulation breaks: what a test table reads. */
export function outcomeRefusals(outcome: Outcome, expectation: Expectation): OutcomeCode[] {
  const j = judged(outcome, expectation);
  return OUTCOME_RULES.filter((rule) => !rule.holds(j)).map((rule) => rule.code);
}
