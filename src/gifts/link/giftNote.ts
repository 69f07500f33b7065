// What a gift may say besides its stock: the sender's short message and the date after which the
// sender's app takes it back. Both travel in the link's fragment only; every text a card shows of
// them is made here, once, for the app's claim screen and the light claim page alike.
import {
  MESSAGE_TOO_BIG,
  TAKE_BACK_ANY_MOMENT,
  messageTooLong,
  TAKE_BACK_NEVER,
  afterDays,
  claimByDate,
} from '@/texts';

/** What a link may carry besides the seed. `claimBy`: milliseconds, in whole seconds. */
export type GiftNote = { message?: string; claimBy?: number };

export const MESSAGE_MAX_CHARACTERS = 140;
/** Any 140 characters of one code point each fit; the QR code of the longest link still scans. */
export const MESSAGE_MAX_BYTES = 560;

export const MESSAGE_TOO_LONG = messageTooLong(MESSAGE_MAX_CHARACTERS);
export { MESSAGE_TOO_BIG, TAKE_BACK_ANY_MOMENT };

export const DAY_MS = 86_400_000;

export type TakeBackChoice = 'never' | '7d' | '30d';

export const TAKE_BACK_CHOICES: readonly { choice: TakeBackChoice; label: string; days: number }[] =
  [
    { choice: 'never', label: TAKE_BACK_NEVER, days: 0 },
    { choice: '7d', label: afterDays(7), days: 7 },
    { choice: '30d', label: afterDays(30), days: 30 },
  ];

/** When a gift made at `now` with this choice comes back: whole seconds, as the link keeps it. */
export function claimByOf(choice: TakeBackChoice, now: number): number | undefined {
  const days = TAKE_BACK_CHOICES.find((c) => c.choice === choice)?.days ?? 0;
  if (days === 0) return undefined;
  return Math.floor((now + days * DAY_MS) / 1000) * 1000;
}

// Line breaks, tabs and every other control character; the marks that reorder text (embeddings,
// overrides, isolates, the directional marks) so that no message can make a card read backwards;
// and the separators and annotations that break a line where a card does not expect it.
const CONTROLS =
  /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029\uFEFF\uFFF9-\uFFFB]+/gu;
// Stacked combining marks (a "zalgo" text) would spill over the card; real scripts stack few.
const STACKED_MARKS = /(\p{M}{4})\p{M}+/gu;

/** The message as a card may show it: one line of plain text, nothing that reorders it. */
export function cleanMessage(text: string): string {
  return text.replace(CONTROLS, ' ').replace(STACKED_MARKS, '$1').replace(/\s+/gu, ' ').trim();
}

type Segmenter = { segment: (text: string) => Iterable<unknown> };
type SegmenterClass = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

/** The characters a person sees: grapheme clusters where the runtime knows them, else code points. */
export function countCharacters(text: string): number {
  const Segmenter = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
  if (typeof Segmenter === 'function') {
    return [...new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;
  }
  return [...text].length;
}

export const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Why this message (already cleaned) cannot go into a link; null when it can. */
export function messageProblem(message: string): string | null {
  if (countCharacters(message) > MESSAGE_MAX_CHARACTERS) return MESSAGE_TOO_LONG;
  if (utf8Length(message) > MESSAGE_MAX_BYTES) return MESSAGE_TOO_BIG;
  return null;
}

function dateText(ms: number, locale: string): string {
  try {
    return new Date(ms).toLocaleDateString(locale, {
      year: 'numeric',
      month: 'long',
      day: 'numeric',
    });
  } catch {
    return new Date(ms).toDateString();
  }
}

/** What a claim card says of the gift's end date, by the clock now; null for a gift with none. */
export function claimByText(claimBy: number | undefined, now: number, locale: string) {
  if (claimBy === undefined) return null;
  return now < claimBy ? claimByDate(dateText(claimBy, locale)) : TAKE_BACK_ANY_MOMENT;
}

/** The lines a claim card shows of a gift's note, by the clock now: each null when it has none. */
export function giftCardLines(
  note: GiftNote,
  now: number,
  locale: string,
): { message: string | null; claimBy: string | null } {
  return {
    message: note.message ? cleanMessage(note.message) || null : null,
    claimBy: claimByText(note.claimBy, now, locale),
  };
}
