// What the node knows of an address's history: gift keys are numbered, and an address with any
// transaction has been given out before.
import { HISTORY_UNREADABLE } from '../texts';
import type { Address, Signature } from '@solana/kit';

import { Failure } from '../failures';
import type { Connection } from './rpc';
import { atLeast } from './slots';

export { HISTORY_UNREADABLE };

export type SignatureInfo = { signature: string; blockTime: number | null; err: unknown };

function readInfo(entry: unknown): SignatureInfo {
  const e = entry as Record<string, unknown> | null;
  if (!e || typeof e.signature !== 'string')
    throw new Failure('answer-unreadable', HISTORY_UNREADABLE);
  const time = e.blockTime;
  return {
    signature: e.signature,
    blockTime: typeof time === 'number' || typeof time === 'bigint' ? Number(time) : null,
    err: e.err ?? null,
  };
}

/** The address's newest transactions, newest first, up to `limit`. */
export async function latestSignatures(
  connection: Connection,
  address: Address,
  limit: number,
  since: bigint | null = null,
): Promise<SignatureInfo[]> {
  const answer: unknown = await connection
    .getSignaturesForAddress(address, { limit, commitment: 'confirmed', ...atLeast(since) })
    .send();
  if (!Array.isArray(answer) || answer.length > limit)
    throw new Failure('answer-unreadable', HISTORY_UNREADABLE);
  return answer.map(readInfo);
}

/** Whether any transaction names the address. */
export async function hasHistory(connection: Connection, address: Address): Promise<boolean> {
  return (await latestSignatures(connection, address, 1)).length > 0;
}

const PAGE = 1000;
/** A gift key's history is a few transactions: past this many pages the answer is not believed. */
const MAX_PAGES = 10;

/**
 * The address's first transaction that succeeded, at confirmed, or null when none did. A gift key's
 * first such transaction is the one that funded it: its address is known to no one else until then,
 * and an attempt that failed before it (a sale that slipped, a send that was retried) funded nothing.
 */
export async function oldestLandedSignature(
  connection: Connection,
  address: Address,
): Promise<string | null> {
  let before: string | undefined;
  let oldest: string | null = null;
  for (let page = 0; page < MAX_PAGES; page += 1) {
    const answer: unknown = await connection
      .getSignaturesForAddress(address, {
        limit: PAGE,
        commitment: 'confirmed',
        ...(before === undefined ? {} : { before: before as Signature }),
      })
      .send();
    if (!Array.isArray(answer) || answer.length > PAGE)
      throw new Failure('answer-unreadable', HISTORY_UNREADABLE);
    const infos = answer.map(readInfo);
    // Newest first: the last that succeeded on the last page is the oldest.
    for (const info of infos) if (info.err === null) oldest = info.signature;
    if (infos.length < PAGE) return oldest;
    before = infos[infos.length - 1]!.signature;
  }
  throw new Failure('answer-unreadable', HISTORY_UNREADABLE);
}
