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
