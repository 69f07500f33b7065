// What both sides of the plain store answer: never for secrets.
import type { ReadOutcome } from './storeOutcome';

/** The plain persistent key-value store: never for secrets. */
export type PlainStore = {
  getItem: (key: string) => Promise<ReadOutcome>;
  setItem: (key: string, value: string) => Promise<boolean>;
  removeItem: (key: string) => Promise<boolean>;
};
