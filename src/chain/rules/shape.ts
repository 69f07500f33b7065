// What makes one kind of transaction a shape the wallet signs: its rules over the instructions,
// the quote it trades on, the mints whose facts its amounts were made from, and the outcome its
// intent expects of every account.
import type { Address } from '@solana/kit';

import type { Read, Rule, ShapeName } from './engine';
import type { MintUse } from './mintAgreement';
import type { Expectation } from './outcome';
import type { QuoteContext } from './quote';

/** What the wallet knows of the accounts before: the person's token accounts the draft names. */
export type Known = { own: ReadonlySet<string> };

export type ShapeDef<I, Code extends string = string> = {
  name: ShapeName;
  /** How the operator's log names it: "a gift", "a sale". */
  label: string;
  /** A refusal, and a route the node would not run. */
  sentences: { refused: string; unchecked: string };
  rules: readonly Rule<I & Known, Code>[];
  person: (intent: I) => Address;
  /** What the person calls the asset, for a sentence. */
  ticker: (intent: I) => string;
  /** The quote the intent trades on, judged by the app's own price; none for a plain transfer. */
  quote?: (intent: I) => QuoteContext;
  mints: (intent: I) => readonly MintUse[];
  expect: (intent: I, read: Read) => Expectation;
};
