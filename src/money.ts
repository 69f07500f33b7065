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

/** Dollars as lamports at a SOL price; null when the price makes no sensible amount. */
export function usdToLamports(usd: number, solUsd: number): bigint | null {
  const lamports = Math.round((usd / solUsd) * 10 ** SOL_DECIMALS);
  // An outside price that makes no sensible amount makes no amount at all.
  if (!Number.isFinite(lamports) || lamports <= 0 || BigInt(lamports) > U64_MAX) return null;
  return BigInt(lamports);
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
