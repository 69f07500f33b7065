// A tokenized stock's issuer can pause its mint (Token-2022's pausable extension): none of it moves
// until it is resumed. A simulation tells, before anything is signed or sent.
import { TOKEN_2022_PROGRAM } from './programs';

/** Token-2022's error for a transfer, mint or burn of a paused mint. */
const MINT_PAUSED = 67;

export const mintPausedSentence = (ticker: string) =>
  `${ticker} is paused by its issuer right now, so it cannot move. Try again later.`;

function customCode(err: unknown): number | null {
  const failure = (err as { InstructionError?: unknown } | null)?.InstructionError;
  if (!Array.isArray(failure)) return null;
  const custom = (failure[1] as { Custom?: unknown } | null)?.Custom;
  return typeof custom === 'number' || typeof custom === 'bigint' ? Number(custom) : null;
}

/** Whether a simulation failed because a mint is paused; its logs name the program that said so. */
export function isMintPaused(err: unknown, logs: readonly string[] | null | undefined): boolean {
  if (customCode(err) !== MINT_PAUSED) return false;
  // Another program's error 67 is not this one; without logs the code alone must do.
  if (!logs || logs.length === 0) return true;
  return logs.some((line) =>
    line.startsWith(`Program ${TOKEN_2022_PROGRAM} failed: custom program error: 0x43`),
  );
}
