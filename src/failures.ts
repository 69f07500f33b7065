// Expected failures as values: a kind for code to branch on, a sentence for the person. Code looks
// at the kind, never at the words.
export type FailureKind =
  /** No endpoint or service answered usably. */
  | 'network-unreachable'
  /** The transaction is on chain and failed there. */
  | 'landed-but-failed'
  /** Confirmation ran out of time, or the transaction can no longer land. */
  | 'confirm-timed-out'
  /** The wallet refused to sign what came back. */
  | 'refused-by-rule'
  /** A service answered with something that could not be read. */
  | 'answer-unreadable'
  /** A device store could not keep or give back what it must. */
  | 'store-failed';

export class Failure extends Error {
  constructor(
    readonly kind: FailureKind,
    sentence: string,
  ) {
    super(sentence);
  }
}

export function isFailure(error: unknown, kind: FailureKind): error is Failure {
  return error instanceof Failure && error.kind === kind;
}
