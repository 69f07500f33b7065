// Rules every shape keeps in the same words: who pays, who signs, which programs run, and what the
// compute budget may ask. Written once, so that no shape's copy drifts from another's.
import { COMPUTE_BUDGET_PROGRAM } from '../programs';

import { kinds, type Read, type Rule } from './engine';

/** The network's fee for each signature. */
export const LAMPORTS_PER_SIGNATURE = 5_000n;
// What the runtime grants when a transaction sets no unit limit.
export const UNITS_PER_INSTRUCTION = 200_000n;
export const MAX_UNITS = 1_400_000n;

const isBudget = (read: Read, i: number) =>
  read.steps[i]!.ix.programAddress === COMPUTE_BUDGET_PROGRAM;

/**
 * The priority fee the draft pays: its unit price × its unit limit (or what the runtime grants
 * without one), rounded up to a whole lamport as the runtime charges it.
 */
export function priorityLamports(read: Read): bigint {
  const budget = read.steps.filter((_, i) => isBudget(read, i)).length;
  const limit = kinds(read, 'unit-limit')[0];
  const price = kinds(read, 'unit-price')[0];
  const granted = BigInt(read.steps.length - budget) * UNITS_PER_INSTRUCTION;
  const units = limit ? BigInt(limit.units) : granted < MAX_UNITS ? granted : MAX_UNITS;
  const microLamports = price?.microLamports ?? 0n;
  return (microLamports * units + 999_999n) / 1_000_000n;
}

/** Who pays the network fee, who signs, what may run, and the most priority it may pay. */
export type Roles = {
  feePayer: string;
  /** Every key that signs: the fee payer among them. */
  signers: readonly string[];
  programs: readonly string[];
  maxPriorityLamports: bigint;
};

export type CommonCode =
  | 'fee-payer'
  | 'signer-set'
  | 'program-not-allowed'
  | 'unknown-instruction'
  | 'compute-budget-shape'
  | 'priority-over-cap';

export function commonRules<C>(roles: (context: C) => Roles): Rule<C, CommonCode>[] {
  return [
    // Whoever was agreed pays the fee: a relayer named where the person pays, or the reverse, is
    // another transaction than the one shown.
    { code: 'fee-payer', holds: (r, c) => r.signers[0] === roles(c).feePayer },

    // Exactly the agreed keys sign: a message asking for another could not be sent once signed,
    // and would hand that key a part in what the person's signature allows.
    {
      code: 'signer-set',
      holds: (r, c) => {
        const expected = new Set(roles(c).signers);
        return r.signers.length === expected.size && r.signers.every((k) => expected.has(k));
      },
    },

    // A program we do not know can do anything with the person's signature.
    {
      code: 'program-not-allowed',
      holds: (r, c) => r.steps.every((s) => roles(c).programs.includes(s.ix.programAddress)),
    },

    // Of the programs the wallet knows, only the few shapes these transactions are made of, read
    // whole: no approval, authority change, burn or heap request rides along.
    { code: 'unknown-instruction', holds: (r) => r.steps.every((s) => s.shape.kind !== 'unknown') },

    // One unit limit and one unit price at most, before everything else; heap or data-size
    // requests are never needed.
    {
      code: 'compute-budget-shape',
      holds: (r) => {
        const budget = r.steps.filter((_, i) => isBudget(r, i)).length;
        const leading = r.steps.slice(0, budget).every((_, i) => isBudget(r, i));
        const limits = kinds(r, 'unit-limit').length;
        const prices = kinds(r, 'unit-price').length;
        return leading && limits <= 1 && prices <= 1 && limits + prices === budget;
      },
    },

    // The priority fee stays within the cap the fee's payer agreed to.
    {
      code: 'priority-over-cap',
      holds: (r, c) => priorityLamports(r) <= roles(c).maxPriorityLamports,
    },
  ];
}
