// How many shares a row of Activity stands for, as their holder reads them: the raw amount kept
// with the row or read with its status, times the multiplier in force when it is shown. Nothing
// is kept as text, so a split or a dividend shows on the next read of the mints.
import { isAddress } from '@solana/kit';

import { readableUnits, type MintsNow } from '@/chain/mints';
import { formatTokenAmount } from '@/money';

/** A raw amount of a mint's tokens. */
export type Shares = { amount: bigint; decimals: number; mint: string };

export type { MintsNow };

const U64_MAX = 0xffffffffffffffffn;

/**
 * The raw amount a stored row keeps, or null for a row that keeps none (older builds wrote only
 * its text) or keeps one that is not whole.
 */
export function storedShares(row: { amount?: unknown; decimals?: unknown; mint?: unknown }) {
  const { amount, decimals, mint } = row;
  if (typeof amount !== 'string' || !/^\d{1,20}$/.test(amount) || BigInt(amount) > U64_MAX)
    return null;
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 255)
    return null;
  if (typeof mint !== 'string' || !isAddress(mint)) return null;
  return { amount: BigInt(amount), decimals, mint } satisfies Shares;
}

/**
 * The count a holder reads now, e.g. "7.5" in the locale's writing; null when the mint was not read, since no multiplier
 * can then be stood behind and the raw figure would pass for the readable one.
 */
export function shareCount(shares: Shares, mints: MintsNow | null, locale: string): string | null {
  const facts = mints?.facts.get(shares.mint);
  if (!mints || !facts) return null;
  return formatTokenAmount(
    readableUnits(shares.amount, facts, mints.unixTime),
    shares.decimals,
    locale,
  );
}

/** Whether the mint, as last read, is paused by its issuer; false when it was not read. */
export function pausedNow(mint: string, mints: MintsNow | null): boolean {
  return mints?.facts.get(mint)?.paused ?? false;
}
