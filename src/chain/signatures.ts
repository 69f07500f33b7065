// What the node knows of an address's history: gift keys are numbered, and an address with any
// transaction has been given out before.
import type { Address } from '@solana/kit';

import { Failure } from '../failures';
import type { Connection } from './rpc';

export const HISTORY_UNREADABLE = 'The network gave an answer we could not read. Try again.';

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
): Promise<SignatureInfo[]> {
  const answer: unknown = await connection
    .getSignaturesForAddress(address, { limit, commitment: 'confirmed' })
    .send();
  if (!Array.isArray(answer) || answer.length > limit)
    throw new Failure('answer-unreadable', HISTORY_UNREADABLE);
  return answer.map(readInfo);
}

/** Whether any transaction names the address. */
export async function hasHistory(connection: Connection, address: Address): Promise<boolean> {
  return (await latestSignatures(connection, address, 1)).length > 0;
}
