// Recovery phrases as other Solana wallets write them: 12 or 24 English BIP39 words, their BIP39
// seed with an empty passphrase, and the ed25519 key at m/44'/501'/0'/0', which becomes the wallet's
// 32-byte seed. Case, spaces and line breaks do not matter.
import { generateMnemonic, mnemonicToSeed, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { deriveEd25519, SOLANA_PATH } from './slip10';

export const PHRASE_LENGTHS: readonly number[] = [12, 24];

const WORDS = new Set(wordlist);

export type PhraseRefusal =
  | { reason: 'unknown-word'; position: number }
  | { reason: 'word-count'; count: number }
  | { reason: 'checksum'; position: number };

export type PhraseKey = { ok: true; key: Uint8Array } | ({ ok: false } & PhraseRefusal);

/** A fresh 12-word phrase (128 bits from the secure random source) for a new wallet. */
export function newPhraseWords(): string[] {
  return generateMnemonic(wordlist, 128).split(' ');
}

/**
 * The lower-cased words of text that reads as a recovery phrase, or null. Most of the words must be
 * on the list: a phrase with a slip in it is still a phrase, but prose, or a base58 key broken
 * across lines, is not.
 */
export function phraseWords(text: string): string[] | null {
  const words = text.trim().toLowerCase().split(/\s+/);
  if (!words.every((w) => /^[a-z]+$/.test(w))) return null;
  const known = words.filter((w) => WORDS.has(w)).length;
  return known * 2 > words.length ? words : null;
}

/** The BIP39 seed (64 bytes) of words already checked. */
export function phraseSeed(words: readonly string[], passphrase: string): Promise<Uint8Array> {
  return mnemonicToSeed(words.join(' '), passphrase);
}

/** The wallet's 32-byte seed for a recovery phrase's words, or why they are none. */
export async function keyFromPhrase(words: readonly string[]): Promise<PhraseKey> {
  const unknown = words.findIndex((w) => !WORDS.has(w));
  if (unknown >= 0) return { ok: false, reason: 'unknown-word', position: unknown + 1 };
  if (!PHRASE_LENGTHS.includes(words.length)) {
    return { ok: false, reason: 'word-count', count: words.length };
  }
  // The last word carries a checksum of the others: a wrong or swapped word rarely passes it.
  if (!validateMnemonic(words.join(' '), wordlist)) {
    return { ok: false, reason: 'checksum', position: words.length };
  }
  const seed = await phraseSeed(words, '');
  try {
    const { key, chainCode } = deriveEd25519(seed, SOLANA_PATH);
    chainCode.fill(0);
    return { ok: true, key };
  } finally {
    seed.fill(0);
  }
}
