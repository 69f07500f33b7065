// What programs a simulation ran inside the transaction's own instructions, as its node tells them:
// the rules judge the top level, and this is how a program called from an allowed one is seen.
import { getCompiledTransactionMessageDecoder, type Transaction } from '@solana/kit';

/** What stands for an inner instruction whose program could not be read: on no list. */
export const UNREADABLE_PROGRAM = 'unreadable';

/**
 * The programs the simulation's inner instructions ran; null when the node did not say. A node
 * gives a simulation's inner instructions parsed whatever encoding was asked, by address
 * (`programId`: a program it parses and one it only partly decodes alike); the compiled form, by
 * index into the message's static keys (`programIdIndex`), is read too. Anything else counts as a
 * program off every list.
 */
export function innerProgramsOf(value: unknown, transaction: Transaction): string[] | null {
  const inner = (value as { innerInstructions?: unknown } | null)?.innerInstructions;
  if (!Array.isArray(inner)) return null;
  const message = getCompiledTransactionMessageDecoder().decode(transaction.messageBytes);
  const statics: readonly string[] = message.staticAccounts;
  const programs: string[] = [];
  for (const group of inner) {
    const list = (group as { instructions?: unknown } | null)?.instructions;
    if (!Array.isArray(list)) return [UNREADABLE_PROGRAM];
    for (const ix of list) {
      const { programId, programIdIndex } = (ix ?? {}) as Record<string, unknown>;
      // Absent is undefined; present but not a program, null.
      const byIndex =
        programIdIndex === undefined
          ? undefined
          : typeof programIdIndex === 'number' && Number.isInteger(programIdIndex)
            ? (statics[programIdIndex] ?? null)
            : null;
      const named =
        programId === undefined ? undefined : typeof programId === 'string' ? programId : null;
      // One of the two, or both naming the same program.
      const program =
        named === null || byIndex === null || (named && byIndex && named !== byIndex)
          ? undefined
          : (named ?? byIndex);
      programs.push(program ?? UNREADABLE_PROGRAM);
    }
  }
  return programs;
}
