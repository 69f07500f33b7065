import { usableLocale, type Locale } from './locale.types';

let read: string | null = null;

/** The browser's first preferred language, as the person ordered them in its settings. */
export function deviceLocale(): string {
  const nav = globalThis.navigator as Navigator | undefined;
  read ??= usableLocale([nav?.languages?.[0], nav?.language]);
  return read;
}

// Both sides answer to one type, so neither can drift from the other.
({ deviceLocale }) satisfies Locale;
