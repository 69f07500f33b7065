// The one engine behind everything the wallet signs: a transaction is read once into the shapes of
// its instructions, then a shape's short list of rules is run over it, each rule one concern with
// its reason code. A refusal carries that code and the sentence the person reads.
import type { Instruction } from '@solana/kit';

import { Failure } from '../../failures';

import { readShape, type Shape } from './instructionShapes';

/** The transaction as the wallet would sign it. */
export type Draft = {
  /** As the compiled message carries them, lookup tables resolved. */
  instructions: readonly Instruction[];
  /** Every key whose signature the message asks for, the fee payer first. */
  signers: readonly string[];
};

export type Step = { ix: Instruction; shape: Shape };

/** A draft read once, for every rule. */
export type Read = { steps: readonly Step[]; signers: readonly string[] };

export function readDraft(draft: Draft): Read {
  return {
    steps: draft.instructions.map((ix) => ({ ix, shape: readShape(ix) })),
    signers: draft.signers,
  };
}

/** The shapes of one kind, in order. */
export function kinds<K extends Shape['kind']>(read: Read, kind: K): Extract<Shape, { kind: K }>[] {
  return read.steps
    .map((s) => s.shape)
    .filter((s): s is Extract<Shape, { kind: K }> => s.kind === kind);
}

export const sum = (values: readonly bigint[]) => values.reduce((a, b) => a + b, 0n);

/** One concern: whether the draft keeps it, for what the person asked (`C`). */
export type Rule<C, Code extends string = string> = {
  code: Code;
  holds: (read: Read, context: C) => boolean;
};

/** Every rule's code that refuses, in order: what a test table reads. */
export function refusalsOf<C, Code extends string>(
  rules: readonly Rule<C, Code>[],
  read: Read,
  context: C,
): Code[] {
  return rules.filter((rule) => !rule.holds(read, context)).map((rule) => rule.code);
}

/** The first rule that refuses, or null. */
export function firstRefusal<C, Code extends string>(
  rules: readonly Rule<C, Code>[],
  read: Read,
  context: C,
): Code | null {
  return rules.find((rule) => !rule.holds(read, context))?.code ?? null;
}

/** The accounts the instructions name, once each: whose changes the simulation reads. */
export function namedAccounts(instructions: readonly Instruction[]): string[] {
  return [...new Set(instructions.flatMap((ix) => (ix.accounts ?? []).map((a) => a.address)))];
}

/** What the wallet signs, by what the person asked for. */
export type ShapeName = 'gift' | 'gifts' | 'give-on' | 'send' | 'sell';

/** Raised when the wallet will not sign; carries the shape and the rule for the operator's log. */
export class Refused extends Failure {
  constructor(
    readonly shape: ShapeName,
    readonly code: string,
    sentence: string,
  ) {
    super('refused-by-rule', sentence);
  }
}
