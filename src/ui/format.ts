import { NATIVE_SYMBOL, SOL_DECIMALS } from '@/chain/settings';

// Display formats. Formatters are cached: building an Intl.NumberFormat costs far more than using one.
const usdFormats = new Map<number, Intl.NumberFormat>();
const tokenFormats = new Map<number, Intl.NumberFormat>();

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

/** "$1,234.50": en-US grouping, exactly `fractionDigits` digits after the point. */
export function formatUsd(value: number, fractionDigits = 2): string {
  return `$${usdFormat(fractionDigits).format(value)}`;
}

/** The first and last four characters around an ellipsis. */
export function shortAddress(address: string): string {
  return `${address.slice(0, 4)}…${address.slice(-4)}`;
}

/** A token amount in base units, shown with as many digits as its size deserves. */
export function formatTokenAmount(amount: bigint, decimals: number): string {
  const value = Number(amount) / 10 ** decimals;
  if (value === 0) return '0';
  if (value < 0.000001) return value.toExponential(2);
  const maxDigits = value >= 100 ? 2 : value >= 1 ? 4 : 6;
  return tokenFormat(maxDigits).format(value);
}

/** Lamports as SOL: exactly five decimals, no grouping, a space and the symbol ("0.12500 SOL"). */
export function formatSol(lamports: bigint): string {
  return `${(Number(lamports) / 10 ** SOL_DECIMALS).toFixed(5)} ${NATIVE_SYMBOL}`;
}
