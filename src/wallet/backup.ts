// Reading a backup back: Vesmo's own (the base58 text of the 32-byte seed), or the 64-byte secret
// key other Solana wallets export (seed, then public key: the halves must agree), as base58 or as a
// keypair file's JSON array. The bytes are wiped once read; only the seed's text comes out.
import { createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';

import { decodeBase58, encodeBase58 } from './base58';

export const NOT_A_BACKUP = 'That is not a Vesmo backup or a Solana secret key.';

export type Backup = { seed: string; address: string };

function bytesOf(text: string): Uint8Array | null {
  if (text.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(text);
      if (
        !Array.isArray(list) ||
        !list.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 255)
      ) {
        return null;
      }
      return Uint8Array.from(list as number[]);
    } catch {
      return null;
    }
  }
  return decodeBase58(text);
}

/** The wallet a backup opens, or null for anything that is none of the three forms. */
export async function readBackup(text: string): Promise<Backup | null> {
  const bytes = bytesOf(text.trim());
  if (!bytes || (bytes.length !== 32 && bytes.length !== 64)) return null;
  const seed = bytes.slice(0, 32);
  try {
    const signer = await createKeyPairSignerFromPrivateKeyBytes(seed, false);
    // A 64-byte key names its public half: one that is not this seed's is someone's mistake.
    if (bytes.length === 64 && encodeBase58(bytes.subarray(32)) !== signer.address) return null;
    return { seed: encodeBase58(seed), address: signer.address };
  } catch {
    return null;
  } finally {
    bytes.fill(0);
    seed.fill(0);
  }
}

/** The 64-byte secret key other Solana wallets import (seed, then public key), in base58. */
export function otherWalletsKey(seed: string, address: string): string | null {
  const secret = decodeBase58(seed);
  const pub = decodeBase58(address);
  if (!secret || secret.length !== 32 || !pub || pub.length !== 32) return null;
  const both = Uint8Array.from([...secret, ...pub]);
  const text = encodeBase58(both);
  both.fill(0);
  secret.fill(0);
  return text;
}
