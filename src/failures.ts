// Expected failures as values: a kind for code to branch on, a sentence for the person. Code looks
// at the kind, never at the words.
export type FailureKind =
  /** No endpoint or service answered usably. */
  | 'network-unreachable'
  /** The transaction is on chain and failed there. */
  | 'landed-but-failed'
  /** Confirmation ran out of time with the transaction unknown: it may still land. */
  | 'confirm-timed-out'
  /** Its blockhash expired and no endpoint has it: it never landed and never will. */
  | 'expired'
  /** The issuer of a stock has paused it: none of it can move now. */
  | 'mint-paused'
  /** Someone else's claim of the same gift is on its way. */
  | 'claim-in-flight'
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
