// The designed mark of a token without an image of its own: its ticker's letters on a colour that
// is its own, the same on every screen and in both halves of the web app (the app and the light
// claim page draw it from this). Colours are dark enough that white letters read on them.

/** White letters on each of these pass a contrast of 4.5:1. */
export const MARK_COLOURS = [
  '#1F4FA8',
  '#7A2E9E',
  '#A23B2A',
  '#1D6B55',
  '#8A4B08',
  '#2F5F8A',
  '#8E2A5E',
  '#4A5A12',
] as const;

export const MARK_LETTER_COLOUR = '#FFFFFF';

export type MarkFallback = {
  letters: string;
  background: string;
  color: string;
  /** The letters' size as a share of the mark's: more letters, smaller type. */
  fontScale: number;
};

const SCALES = [0.44, 0.44, 0.38, 0.3, 0.25];

/** FNV-1a: a stable spread of the mint's text over the colours. */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** The fallback of the token `key` names (its mint, or its ticker where no mint is known). */
export function markFallback(key: string, ticker: string): MarkFallback {
  const letters = (ticker.toUpperCase().match(/[A-Z0-9]/g) ?? ['?']).slice(0, 4).join('');
  return {
    letters,
    background: MARK_COLOURS[hashOf(key) % MARK_COLOURS.length]!,
    color: MARK_LETTER_COLOUR,
    fontScale: SCALES[letters.length]!,
  };
}
