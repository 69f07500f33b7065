export const colors = {
  bg: '#050505',
  bgWash: '#0a0a0a',
  card: '#111111',
  text: '#f4f7f5',
  secondary: '#9aa39c',
  // The faintest text that still reads (4.5:1) on the card and the background alike.
  faint: '#7f8782',
  border: '#222222',
  hairline: '#1a1a1a',
  accent: '#00e57b',
  accentSoft: '#0d2a1c',
  accentDeep: '#00e57b',
  danger: '#ff5a5a',
  // A warning, not a fault: what to weigh before a press.
  caution: '#ffb547',
  dangerBg: '#2a1212',
  success: '#00e57b',
  successBg: '#0d2a1c',
  pillBg: '#00e57b',
  pillText: '#050505',
} as const;

export type ColorName = keyof typeof colors;

export const radius = {
  card: 16,
  pill: 999,
  input: 12,
} as const;

/** From this window width up the app lays itself out for a wide screen; below it, a phone's. */
export const WIDE_MIN_WIDTH = 900;

/** How wide content grows on a wide screen: a form, one column of reading, Home's two columns. */
export const wideWidth = {
  form: 560,
  column: 720,
  page: 1200,
} as const;
/**
 * One typeface for the app and the light claim page: the system's own, named by one stack on the
 * web (react-native-web's default stack ends at Arial on most machines, the page's at another font)
 * and left to the platform on phones.
 */
export const fontFamily =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The type scale both halves draw from: sizes with their line heights, and three weights. */
export const typeScale = {
  caption: { fontSize: 11, lineHeight: 14 },
  note: { fontSize: 13, lineHeight: 18 },
  small: { fontSize: 14, lineHeight: 20 },
  body: { fontSize: 15, lineHeight: 21 },
  lead: { fontSize: 16, lineHeight: 22 },
  heading: { fontSize: 18, lineHeight: 24 },
  title: { fontSize: 22, lineHeight: 28 },
  display: { fontSize: 26, lineHeight: 32 },
} as const;

export const fontWeight = { regular: '400', semibold: '600', bold: '700' } as const;
