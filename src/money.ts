// Money, once: SOL and token amounts are integers of base units (bigint); dollars are numbers, used
// only to show and to turn a dollar amount into lamports. Everything that converts comes here.
export const NATIVE_SYMBOL = 'SOL';
export const SOL_DECIMALS = 9;

const U64_MAX = 0xffffffffffffffffn;

/** An amount of base units as whole tokens (a display value: floating point). */
export function wholeUnits(amount: bigint, decimals: number): number {
  return Number(amount) / 10 ** decimals;
}

/** What an amount is worth in dollars at a price per whole token. */
export function usdValue(amount: bigint, decimals: number, usdPrice: number): number {
  return wholeUnits(amount, decimals) * usdPrice;
}

/**
 * What a person reads of a scaled token (Token-2022's scaled UI amount: splits and dividends set a
 * multiplier): the base units times the multiplier, exactly, cut toward zero to a whole base unit as
 * the network's own `uiAmountString` is. Floating point would drop digits past 2^53 and turn 0.3 into
 * 0.30000000000000004; the multiplier's shortest decimal form is what its issuer set. Null for a
 * multiplier that is not a positive finite number.
 */
export function scaledAmount(amount: bigint, multiplier: number): bigint | null {
  if (!Number.isFinite(multiplier) || multiplier <= 0) return null;
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(multiplier));
  if (!match) return null;
  const [, whole, fraction = '', exponent = '0'] = match;
  const shift = Number(exponent) - fraction.length;
  const digits = BigInt(whole! + fraction);
  return shift >= 0
    ? amount * digits * 10n ** BigInt(shift)
    : (amount * digits) / 10n ** BigInt(-shift);
}

/**
 * The raw base units that read as `readable` under `multiplier`: the inverse of `scaledAmount`, cut
 * toward zero, so that what moves never reads as more than was asked. Null as there.
 */
export function unscaledAmount(readable: bigint, multiplier: number): bigint | null {
  if (!Number.isFinite(multiplier) || multiplier <= 0) return null;
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(multiplier));
  if (!match) return null;
  const [, whole, fraction = '', exponent = '0'] = match;
  const shift = Number(exponent) - fraction.length;
  const digits = BigInt(whole! + fraction);
  return shift >= 0
    ? readable / (digits * 10n ** BigInt(shift))
    : (readable * 10n ** BigInt(-shift)) / digits;
}

/** Dollars as lamports at a SOL price; null when the price makes no sensible amount. */
export function usdToLamports(usd: number, solUsd: number): bigint | null {
  const lamports = Math.round((usd / solUsd) * 10 ** SOL_DECIMALS);
  // An outside price that makes no sensible amount makes no amount at all.
  if (!Number.isFinite(lamports) || lamports <= 0 || BigInt(lamports) > U64_MAX) return null;
  return BigInt(lamports);
}

/**
 * A decimal amount written out ("1", "0.25") as base units, exactly; null for anything else: a sign,
 * an exponent, a bare point, more decimals than the token has, or more than a u64 holds.
 */
export function decimalToBaseUnits(text: string, decimals: number): bigint | null {
  const match = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!match) return null;
  const [, whole, fraction = ''] = match;
  if (fraction.length > decimals) return null;
  const units = BigInt(whole! + fraction.padEnd(decimals, '0'));
  return units > U64_MAX ? null : units;
}

// ---- numbers as the person's locale writes and reads them ------------------------------------
// Every text shown is made in the device's locale (its tag is passed in); what is kept or sent is
// never such a text but raw units, numbers and epoch times.

// Building an Intl.NumberFormat costs far more than using one: each is made once per locale.
const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

const digitsFormat = (min: number, max: number): Intl.NumberFormatOptions => ({
  minimumFractionDigits: min,
  maximumFractionDigits: max,
});

/** A number with exactly `fractionDigits` digits after the locale's decimal sign. */
export function formatDecimal(value: number, locale: string, fractionDigits: number): string {
  return numberFormat(locale, digitsFormat(fractionDigits, fractionDigits)).format(value);
}

/** A whole count ("1,234 gifts") in the locale's digits and grouping. */
export function formatCount(value: number, locale: string): string {
  return numberFormat(locale, digitsFormat(0, 0)).format(value);
}

/**
 * A token amount in base units, written with as many digits as its size deserves. A gift's history
 * record keeps this text in `PLAIN_LOCALE`, so it lives here rather than among the screens'.
 */
export function formatTokenAmount(amount: bigint, decimals: number, locale: string): string {
  const value = wholeUnits(amount, decimals);
  if (value === 0) return formatCount(0, locale);
  // Dust is written out digit by digit: a power of ten is no way to tell a person an amount.
  if (value < 0.000001) return exactDecimal(amount, decimals, locale);
  const maxDigits = value >= 100 ? 2 : value >= 1 ? 4 : 6;
  return numberFormat(locale, digitsFormat(0, maxDigits)).format(value);
}

/**
 * Base units as a plain decimal in the locale's digits and decimal sign, every digit kept, no
 * grouping and no trailing zeros ("0.0000001", "12.5"): what an amount field can hold and read back.
 */
export function exactDecimal(amount: bigint, decimals: number, locale: string): string {
  const writing = writingOf(locale) ?? writingOf(PLAIN_LOCALE)!;
  const digits = amount.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  const plain = fraction === '' ? whole : `${whole}.${fraction}`;
  return [...plain].map((c) => (c === '.' ? writing.decimal : writing.digits[Number(c)])).join('');
}

/**
 * The one fixed writing of a text that leaves the screen (a stored record older builds read, an
 * exported file): never the device's, so that what is kept or sent reads the same anywhere.
 */
export const PLAIN_LOCALE = 'en-US';

/**
 * Dollars as the locale writes US dollars ("$1,234.50", "1.234,50 $", "1 234,50 $US"), exactly
 * `fractionDigits` digits after the decimal sign.
 */
export function formatUsd(value: number, locale: string, fractionDigits = 2): string {
  return numberFormat(locale, {
    style: 'currency',
    currency: 'USD',
    ...digitsFormat(fractionDigits, fractionDigits),
  }).format(value);
}

/** Basis points as a percentage with two decimals ("1.00%", "1,00 %"). */
export function formatBps(bps: number, locale: string): string {
  return numberFormat(locale, { style: 'percent', ...digitsFormat(2, 2) }).format(bps / 10_000);
}

/** How a locale writes a number: its ten digits, its decimal sign, its group sign and sizes. */
type Writing = {
  digits: string[];
  decimal: string;
  group: string;
  primary: number;
  secondary: number;
};

// Marks Intl puts around numbers in right-to-left locales; they are no part of what was typed.
const BIDI_MARKS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

function writingOf(locale: string): Writing | null {
  const digits = [...'0123456789'].map((d) =>
    numberFormat(locale, { useGrouping: false }).format(Number(d)),
  );
  if (digits.some((d) => [...d].length !== 1)) return null;
  // Two fraction digits and ten integer ones: every group and the decimal sign show.
  const sample = numberFormat(locale, digitsFormat(2, 2))
    .format(1234567890.12)
    .replace(BIDI_MARKS, '');
  const chars = [...sample];
  const decimal = chars[chars.length - 3] ?? '';
  if (chars.length < 4 || digits.includes(decimal)) return null;
  const whole = chars.slice(0, -3);
  const group = whole.find((c) => !digits.includes(c)) ?? '';
  const groups = group ? whole.join('').split(group) : [whole.join('')];
  if (groups.some((g) => [...g].some((c) => !digits.includes(c)))) return null;
  return {
    digits,
    decimal,
    group,
    primary: groups.length > 1 ? [...groups[groups.length - 1]!].length : 0,
    secondary: groups.length > 2 ? [...groups[groups.length - 2]!].length : 0,
  };
}

// Signs a keyboard types for the one the locale writes: spaces for its no-break spaces, a straight
// apostrophe for a curly one.
const SAME_SIGNS = [
  [' ', '\u00A0', '\u202F'],
  ["'", '\u2019'],
];
const typedForms = (sign: string) => SAME_SIGNS.find((s) => s.includes(sign)) ?? [sign];

/** What each typed character reads as: a digit, the decimal sign (.) or a group sign (,). */
type Reading = { chars: Map<string, string>; primary: number; secondary: number };

const readings = new Map<string, Reading>();

function readingOf(locale: string): Reading {
  let reading = readings.get(locale);
  if (reading) return reading;
  const own = writingOf(locale);
  // The locale's own digits, and its Latin-digit form (what a Latin keyboard types there).
  const latin = (() => {
    try {
      return writingOf(`${locale}-u-nu-latn`);
    } catch {
      return null;
    }
  })();
  const chars = new Map<string, string>();
  for (let d = 0; d <= 9; d += 1) chars.set(String(d), String(d));
  const signs = new Map<string, Set<string>>();
  for (const writing of [own, latin]) {
    if (!writing) continue;
    writing.digits.forEach((digit, d) => chars.set(digit, String(d)));
    for (const [sign, reads] of [
      [writing.decimal, '.'],
      [writing.group, ','],
    ] as const) {
      if (!sign) continue;
      for (const form of typedForms(sign)) {
        signs.set(form, (signs.get(form) ?? new Set()).add(reads));
      }
    }
  }
  // A sign one form reads as a decimal and the other as a group could be either: it reads as nothing.
  for (const [form, reads] of signs) if (reads.size === 1) chars.set(form, [...reads][0]!);
  const sizes = own ?? latin;
  reading = { chars, primary: sizes?.primary ?? 0, secondary: sizes?.secondary ?? 0 };
  readings.set(locale, reading);
  return reading;
}

/** The typed text in plain form ("1,234.5": digits, "," for groups, "." for the decimal), or null. */
function plainForm(text: string, locale: string): string | null {
  const { chars } = readingOf(locale);
  let plain = '';
  for (const char of text.replace(BIDI_MARKS, '')) {
    const read = chars.get(char);
    if (read === undefined) return null;
    plain += read;
  }
  return plain;
}

/**
 * Whether a text can be on its way to an amount in the locale (what an amount field lets through
 * while it is typed): digits, its group signs and one decimal sign, at most `maxFraction` digits
 * after it. Whether it is an amount is `parseAmount`'s to say.
 */
export function isAmountDraft(text: string, locale: string, maxFraction = Infinity): boolean {
  const plain = plainForm(text, locale);
  if (plain === null) return false;
  // A group sign follows a digit, one at a time; the last may still be waiting for its digits.
  const match = /^(?:\d+(?:,\d+)*,?)?(?:\.(\d*))?$/.exec(plain);
  return match !== null && (match[1]?.length ?? 0) <= maxFraction;
}

/**
 * A typed amount, read as the locale reads it ("1,234.5" in en-US, "1.234,5" in de-DE, "1 234,5" in
 * fr-FR, "1,23,456" in hi-IN), as base units of `decimals`. Null for anything else: a group sign out
 * of the locale's places ("12,5" in en-US, "12.5" in de-DE), a sign, two decimal signs, more
 * fraction digits than the token has, or more than a u64 holds.
 */
export function parseAmount(text: string, decimals: number, locale: string): bigint | null {
  const digits = amountDigits(text, locale);
  if (!digits || digits.fraction.length > decimals) return null;
  const value = unitsOf(digits, decimals);
  return value <= U64_MAX ? value : null;
}

/** The whole and fraction digits of a typed amount, read as the locale reads it; null if none. */
function amountDigits(text: string, locale: string): { whole: string; fraction: string } | null {
  const plain = plainForm(text.trim(), locale);
  if (plain === null) return null;
  const match = /^([\d,]*)(?:\.(\d*))?$/.exec(plain);
  if (!match) return null;
  const [, grouped = '', fraction = ''] = match;
  const whole = wholeOf(grouped, readingOf(locale));
  if (whole === null || (whole === '' && fraction === '')) return null;
  return { whole, fraction };
}

const unitsOf = ({ whole, fraction }: { whole: string; fraction: string }, decimals: number) =>
  BigInt(whole || '0') * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, '0') || '0');

/** The digits of a whole part whose group signs, if any, stand exactly where the locale puts them. */
function wholeOf(grouped: string, { primary, secondary }: Reading): string | null {
  if (!grouped.includes(',')) return grouped;
  const groups = grouped.split(',');
  if (primary === 0) return null;
  const last = groups.length - 1;
  const further = secondary || primary;
  const fits = groups.every((g, i) =>
    i === last
      ? g.length === primary
      : i === 0
        ? g.length >= 1 && g.length <= further
        : g.length === further,
  );
  return fits ? groups.join('') : null;
}

// ---- what is wrong with a typed amount ----------------------------------------------------------

/** Why a typed text is no amount, for the sentence that tells the person. */
export type AmountProblem =
  | { kind: 'empty' }
  | { kind: 'negative' }
  /** A decimal sign this device does not use: `sign` is the one it does. */
  | { kind: 'decimal-sign'; sign: string }
  /** More decimals than the unit has; `below` when it is less than one smallest unit. */
  | { kind: 'too-precise'; below: boolean }
  | { kind: 'too-large' }
  | { kind: 'not-a-number' };

/** Longer than any amount: what an amount field holds at most. */
export const AMOUNT_TEXT_MAX = 40;

export type AmountRead = { ok: true; units: bigint } | { ok: false; problem: AmountProblem };

const MINUS = /^[-\u2212\u2010-\u2015\uFE63\uFF0D]/;
const OTHER_DECIMAL_SIGNS = ['.', ',', '\u066B'];

/** The decimal sign the locale writes. */
export function decimalSignOf(locale: string): string {
  return (writingOf(locale) ?? writingOf(PLAIN_LOCALE)!).decimal;
}

/**
 * A typed amount as base units of `decimals`, or what is wrong with it: a minus sign, a decimal
 * sign the device does not use ("12,5" in en-US), more decimals than the unit has, too much.
 */
export function readAmount(text: string, decimals: number, locale: string): AmountRead {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, problem: { kind: 'empty' } };
  const units = parseAmount(trimmed, decimals, locale);
  if (units !== null) return { ok: true, units };
  if (MINUS.test(trimmed)) {
    const rest = readAmount(trimmed.slice(1), decimals, locale);
    if (rest.ok || rest.problem.kind !== 'not-a-number')
      return { ok: false, problem: { kind: 'negative' } };
  }
  const digits = amountDigits(trimmed, locale);
  if (digits) {
    // Cut to the unit's decimals: what is left says whether it is too much or too fine.
    const cut = unitsOf({ ...digits, fraction: digits.fraction.slice(0, decimals) }, decimals);
    if (cut > U64_MAX) return { ok: false, problem: { kind: 'too-large' } };
    const below = cut === 0n && /[1-9]/.test(digits.fraction);
    return { ok: false, problem: { kind: 'too-precise', below } };
  }
  const sign = decimalSignOf(locale);
  for (const other of OTHER_DECIMAL_SIGNS) {
    const at = trimmed.lastIndexOf(other);
    if (other === sign || at < 0) continue;
    const mended = `${trimmed.slice(0, at)}${sign}${trimmed.slice(at + 1)}`;
    if (amountDigits(mended, locale) !== null)
      return { ok: false, problem: { kind: 'decimal-sign', sign } };
  }
  return { ok: false, problem: { kind: 'not-a-number' } };
}
