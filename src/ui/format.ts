import { NATIVE_SYMBOL, SOL_DECIMALS, wholeUnits } from '@/money';

export { formatTokenAmount, formatUsd } from '@/money';

/** The first and last four characters around an ellipsis. */
export function shortAddress(address: string): string {
  return `${address.slice(0, 4)}…${address.slice(-4)}`;
}

/** Lamports as SOL: exactly five decimals, no grouping, a space and the symbol ("0.12500 SOL"). */
export function formatSol(lamports: bigint): string {
  return `${wholeUnits(lamports, SOL_DECIMALS).toFixed(5)} ${NATIVE_SYMBOL}`;
}

function twoDecimals(value: number): string {
  return (Math.round(Number((value * 100).toPrecision(12))) / 100).toFixed(2);
}

/** A price impact: "<0.01%" below 1 bp, else the percentage with two decimals. */
export function formatImpact(bps: number): string {
  if (bps < 1) return '<0.01%';
  return `${twoDecimals(bps / 100)}%`;
}
