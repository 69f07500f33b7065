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

/**
 * A typed decimal amount ("2.5", "2,5", ".5") as base units of `decimals`; null for anything else
 * or for more fraction digits than the token has.
 */
export function parseUnits(text: string, decimals: number): bigint | null {
  const match = /^(\d*)(?:[.,](\d*))?$/.exec(text.trim());
  if (!match) return null;
  const [, whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  if (fraction.length > decimals) return null;
  const value =
    BigInt(whole || '0') * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, '0') || '0');
  return value <= U64_MAX ? value : null;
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

const tokenFormats = new Map<number, Intl.NumberFormat>();

function tokenFormat(maxDigits: number): Intl.NumberFormat {
  let format = tokenFormats.get(maxDigits);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: 0,
      maximumFractionDigits: maxDigits,
    });
    tokenFormats.set(maxDigits, format);
  }
  return format;
}

/**
 * A token amount in base units, written with as many digits as its size deserves. A gift's history
 * record keeps this text, so it lives here rather than among the screens' formats.
 */
export function formatTokenAmount(amount: bigint, decimals: number): string {
  const value = wholeUnits(amount, decimals);
  if (value === 0) return '0';
  if (value < 0.000001) return value.toExponential(2);
  const maxDigits = value >= 100 ? 2 : value >= 1 ? 4 : 6;
  return tokenFormat(maxDigits).format(value);
}

// Dollars as shown. Formatters are cached: building an Intl.NumberFormat costs far more than using one.
const usdFormats = new Map<number, Intl.NumberFormat>();

function usdFormat(digits: number): Intl.NumberFormat {
  let format = usdFormats.get(digits);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    usdFormats.set(digits, format);
  }
  return format;
}

/** "$1,234.50": en-US grouping, exactly `fractionDigits` digits after the point. */
export function formatUsd(value: number, fractionDigits = 2): string {
  return `$${usdFormat(fractionDigits).format(value)}`;
}
