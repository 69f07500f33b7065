// What both sides of the locale answer: the one tag every number, dollar amount and date is
// written and read in.
export type Locale = {
  /** The device's language and region as a BCP 47 tag Intl formats with ("de-DE"); en-US if none. */
  deviceLocale: () => string;
};

export const FALLBACK_LOCALE = 'en-US';

/** The first tag this runtime's Intl can format numbers in; the fallback when none can. */
export function usableLocale(candidates: readonly (string | null | undefined)[]): string {
  for (const tag of candidates) {
    if (typeof tag !== 'string' || tag === '') continue;
    try {
      const [supported] = Intl.NumberFormat.supportedLocalesOf([tag]);
      if (supported) return supported;
    } catch {
      // a malformed tag is passed over
    }
  }
  return FALLBACK_LOCALE;
}
