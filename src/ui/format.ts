import { formatBps, formatDecimal, NATIVE_SYMBOL, SOL_DECIMALS, wholeUnits } from '@/money';

export { formatBps, formatCount, formatDecimal, formatTokenAmount, formatUsd } from '@/money';

/** The first and last four characters around an ellipsis. */
export function shortAddress(address: string): string {
  return `${address.slice(0, 4)}…${address.slice(-4)}`;
}

/** Lamports as SOL: exactly five decimals in the locale's writing, a space and the symbol. */
export function formatSol(lamports: bigint, locale: string): string {
  return `${formatDecimal(wholeUnits(lamports, SOL_DECIMALS), locale, 5)} ${NATIVE_SYMBOL}`;
}

/** A price impact: "<0.01%" below 1 bp, else the percentage with two decimals. */
export function formatImpact(bps: number, locale: string): string {
  if (bps < 1) return `<${formatBps(1, locale)}`;
  // Whole basis points: floating point would put 0.125% a hair under and round it down.
  return formatBps(Math.round(Number(bps.toPrecision(12))), locale);
}

/** A day as the locale writes it in short ("3/14/2026", "14.3.2026"). */
export function formatDay(ms: number, locale: string): string {
  return new Date(ms).toLocaleDateString(locale);
}
