import { FALLBACK_LOCALE, usableLocale, type Locale } from './locale.types';

let read: string | null = null;

/** Hermes' Intl starts in the device's locale; read once, as the app's texts are made all along. */
export function deviceLocale(): string {
  if (read === null) {
    try {
      read = usableLocale([Intl.DateTimeFormat().resolvedOptions().locale]);
    } catch {
      // a runtime built without Intl formats as the app always did
      read = FALLBACK_LOCALE;
    }
  }
  return read;
}

// Both sides answer to one type, so neither can drift from the other.
({ deviceLocale }) satisfies Locale;
