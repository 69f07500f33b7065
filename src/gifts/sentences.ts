// What a person reads when a flow fails, in one place. A failure of a known kind carries its own
// sentence; anything else (a library's or a node's words) is turned into one here.
import {
  TRANSACTION_FAILED,
  YOU_CANCELLED,
  NOT_ENOUGH_TO_COVER,
  CLAIM_FAILED_TRY_AGAIN,
  ENTER_AMOUNT,
  NEGATIVE_AMOUNT,
  decimalSignIs,
  amountTooFine,
  belowSmallestAmount,
  AMOUNT_TOO_LARGE,
  NOT_AN_AMOUNT,
} from '@/texts';
import { CONFIRM_TIMED_OUT, isTransportFailure, NETWORK_UNREACHABLE } from '@/chain/rpc';
import { Failure } from '@/failures';
import { formatDecimal, type AmountProblem } from '@/money';

export const firstLine = (text: string) => text.split('\n')[0]!;

export function messageOf(error: unknown): string | null {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The sentence a user sees for a failed gift. */
export function readableError(error: unknown): string {
  if (error instanceof Failure) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  if (!(error instanceof Error) && typeof message !== 'string') return TRANSACTION_FAILED;
  if (typeof message !== 'string' || message === '') return TRANSACTION_FAILED;
  const line = firstLine(message);
  const lower = line.toLowerCase();
  if (['user rejected', 'denied', 'declined'].some((w) => lower.includes(w))) return YOU_CANCELLED;
  if (['insufficient', 'not enough'].some((w) => lower.includes(w))) {
    return NOT_ENOUGH_TO_COVER;
  }
  if (['expired', 'block height exceeded', 'too long to confirm'].some((w) => lower.includes(w))) {
    return CONFIRM_TIMED_OUT;
  }
  if (isTransportFailure(line)) return NETWORK_UNREACHABLE;
  return line;
}

/** The sentence for a failed claim: its first line, or the network sentence for the transport's words. */
export function claimFailure(error: unknown): string {
  if (error instanceof Failure) return firstLine(error.message);
  const line = firstLine(messageOf(error) ?? CLAIM_FAILED_TRY_AGAIN);
  return isTransportFailure(line) ? NETWORK_UNREACHABLE : line;
}

/** The sentence for a typed amount that is no amount; `smallest` is its unit's smallest step, written. */
export function amountSentence(problem: AmountProblem, smallest: string, locale: string): string {
  switch (problem.kind) {
    case 'empty':
      return ENTER_AMOUNT;
    case 'negative':
      return NEGATIVE_AMOUNT;
    case 'decimal-sign':
      return decimalSignIs(problem.sign, formatDecimal(2.5, locale, 2));
    case 'too-precise':
      return problem.below ? belowSmallestAmount(smallest) : amountTooFine(smallest);
    case 'too-large':
      return AMOUNT_TOO_LARGE;
    case 'not-a-number':
      return NOT_AN_AMOUNT;
  }
}
