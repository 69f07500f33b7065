// Reading a backup back: Vesmo's own (the base58 text of the 32-byte seed), the 64-byte secret
// key other Solana wallets export (seed, then public key: the halves must agree), as base58 or as a
// keypair file's JSON array, or their recovery phrase. The bytes are wiped once read; only the
// seed's text comes out.
import { BACKUP_REFUSAL_TEXTS, unknownWord, lastWordWrong, wordCountWrong } from '@/texts';
import { createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';

import { decodeBase58, encodeBase58 } from './base58';
import { keyFromPhrase, phraseWords, type PhraseRefusal } from './recoveryPhrase';

/** The most a pasted backup may hold: a keypair file pretty-printed with wide indents fits. */
export const MAX_BACKUP_LENGTH = 1_000;
// 64 bytes take at most 88 base58 characters; anything longer is no backup and is never decoded
// (base58 decoding grows with the square of the length).
const MAX_BASE58_LENGTH = 88;

// The zero-width characters that ride along with copied text, anywhere in it; white space is
// dropped too, once it has told words apart.
const ZERO_WIDTH = /[\u200B\u200C\u200D\u2060\uFEFF]/g;
const WHITE_SPACE = /\s/g;

/** Refusals with a fixed sentence; a phrase's word and count are told by `refusalSentence`. */
export type BackupRefusal = 'too-long' | 'not-a-backup' | 'zero-seed' | 'program' | 'token';

export const BACKUP_REFUSALS: Record<BackupRefusal, string> = BACKUP_REFUSAL_TEXTS;

export const NOT_A_BACKUP = BACKUP_REFUSALS['not-a-backup'];

/** Public addresses anyone can read: a seed equal to one is a key anyone holds. */
export type KnownAddresses = { programs: readonly string[]; tokens: readonly string[] };

/**
 * The wallet a backup opens; `fromPhrase` when it was typed as words, which are no address, and
 * `phrase` those words as the wallet keeps them (lower case, one space apart).
 */
export type Backup = { seed: string; address: string; fromPhrase?: true; phrase?: string };

export type BackupRefused = { ok: false } & ({ reason: BackupRefusal } | PhraseRefusal);

export type BackupRead = { ok: true; backup: Backup } | BackupRefused;

const refused = (reason: BackupRefusal): BackupRead => ({ ok: false, reason });

/** The sentence a refusal is told in: a word by its position, never the word itself. */
export function refusalSentence(refusal: BackupRefused): string {
  switch (refusal.reason) {
    case 'unknown-word':
      return unknownWord(refusal.position);
    case 'checksum':
      return lastWordWrong(refusal.position);
    case 'word-count':
      return wordCountWrong(refusal.count);
    default:
      return BACKUP_REFUSALS[refusal.reason];
  }
}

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
  return text.length > MAX_BASE58_LENGTH ? null : decodeBase58(text);
}

/** The wallet a backup opens, or why the text is none of the four forms or no safe seed. */
export async function readBackup(text: string, known: KnownAddresses): Promise<BackupRead> {
  if (text.length > MAX_BACKUP_LENGTH) return refused('too-long');
  const visible = text.replace(ZERO_WIDTH, '');
  const words = phraseWords(visible);
  let bytes: Uint8Array | null;
  if (words) {
    const phrase = await keyFromPhrase(words);
    if (!phrase.ok) return phrase;
    bytes = phrase.key;
  } else {
    bytes = bytesOf(visible.replace(WHITE_SPACE, ''));
  }
  if (!bytes || (bytes.length !== 32 && bytes.length !== 64)) {
    bytes?.fill(0);
    return refused('not-a-backup');
  }
  const seed = bytes.slice(0, 32);
  try {
    // Seeds anyone can write down: whoever funds their wallet funds everyone's.
    if (seed.every((b) => b === 0)) return refused('zero-seed');
    const seedText = encodeBase58(seed);
    if (known.programs.includes(seedText)) return refused('program');
    if (known.tokens.includes(seedText)) return refused('token');
    const signer = await createKeyPairSignerFromPrivateKeyBytes(seed, false);
    // A 64-byte key names its public half: one that is not this seed's is someone's mistake.
    if (bytes.length === 64 && encodeBase58(bytes.subarray(32)) !== signer.address) {
      return refused('not-a-backup');
    }
    const backup: Backup = { seed: seedText, address: signer.address };
    return {
      ok: true,
      backup: words ? { ...backup, fromPhrase: true, phrase: words.join(' ') } : backup,
    };
  } catch {
    return refused('not-a-backup');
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
