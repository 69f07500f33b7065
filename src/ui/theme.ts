export const colors = {
  bg: '#050505',
  bgWash: '#0a0a0a',
  card: '#111111',
  text: '#f4f7f5',
  secondary: '#9aa39c',
  faint: '#6b736e',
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

/** At this window width and wider, screens take their wide layout; below it, the phone's. */
export const WIDE_MIN_WIDTH = 900;
