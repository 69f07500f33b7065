import { STORE_FAILED_MESSAGE } from '@/texts';
import { createKeyPairSignerFromPrivateKeyBytes, type KeyPairSigner } from '@solana/kit';

import { STORAGE } from '@/storage/schema';
import type { PlainStore, SecureStore } from '@/storage/stores';

import { decodeBase58, encodeBase58 } from './base58';

export const SEED_KEY = STORAGE.seed.key;
/** Plain-store item that only a development host may hold; this app never writes it. */
export const SEED_FALLBACK_KEY = STORAGE.seedFallback.key;

/** The recovery phrase a wallet was made or restored from; a wallet without one backs up its seed. */
export const PHRASE_KEY = STORAGE.recoveryPhrase.key;

export { STORE_FAILED_MESSAGE };

/** What the backup shows: the wallet's own words, or the seed of a wallet made before words. */
export type WalletBackup = { kind: 'phrase'; words: string[] } | { kind: 'seed'; seed: string };

const SEED_BYTES = 32;

/** What the stores hold: a usable seed, nothing, or nothing we could read (the store failed). */
export type SeedLookup =
  { kind: 'found'; seed: string } | { kind: 'none' } | { kind: 'unreadable' };

export function generateSeed(): string {
  const bytes = new Uint8Array(SEED_BYTES);
  crypto.getRandomValues(bytes);
  const text = encodeBase58(bytes);
  bytes.fill(0);
  return text;
}

function seedBytes(text: string): Uint8Array | null {
  if (text.length === 0) return null;
  const bytes = decodeBase58(text);
  return bytes && bytes.length === SEED_BYTES ? bytes : null;
}

function isSeedText(text: string | null): text is string {
  return text !== null && seedBytes(text) !== null;
}

/** The wallet's signer for a base58 seed, or null for anything that is not a 32-byte seed. */
export async function keypairFromSeedB58(text: string): Promise<KeyPairSigner | null> {
  const bytes = seedBytes(text);
  if (!bytes) return null;
  try {
    // Not extractable: the backup reads the seed from the store, never from the key.
    return await createKeyPairSignerFromPrivateKeyBytes(bytes, false);
  } catch {
    return null;
  } finally {
    bytes.fill(0);
  }
}

/** Where the seed lives, and whether a development host's plain fallback may be read. */
export type SeedStoreDeps = {
  secure: SecureStore;
  plain: PlainStore;
  isDevelopmentHost: () => boolean;
};

export type SeedStore = {
  lookUpSeed: () => Promise<SeedLookup>;
  /** The stored seed's text, or null; a failing store counts as no seed. */
  readSeed: () => Promise<string | null>;
  writeSeed: (seed: string) => Promise<void>;
  /** Stores a wallet's phrase before its seed; fails as `writeSeed` does. */
  writePhrase: (phrase: string) => Promise<void>;
  /** Best effort: a phrase left without its seed must not be taken for another wallet's. */
  removePhrase: () => Promise<void>;
  /** The backup of the stored wallet, read afresh; null when its seed cannot be read. */
  readWalletBackup: () => Promise<WalletBackup | null>;
};

/** The seed text a phrase's words open, or null. */
export async function seedOfPhrase(phrase: string): Promise<string | null> {
  // Loaded when words are first needed: the light claim page shows its gift without the word list.
  const { keyFromPhrase, phraseWords } = await import('./recoveryPhrase');
  const words = phraseWords(phrase);
  if (!words) return null;
  const key = await keyFromPhrase(words);
  if (!key.ok) return null;
  const text = encodeBase58(key.key);
  key.key.fill(0);
  return text;
}

export function createSeedStore({ secure, plain, isDevelopmentHost }: SeedStoreDeps): SeedStore {
  async function lookUpSeed(): Promise<SeedLookup> {
    const stored = await secure.getItem(SEED_KEY);
    if (stored.ok && isSeedText(stored.value)) return { kind: 'found', seed: stored.value };
    if (isDevelopmentHost()) {
      const fallback = await plain.getItem(SEED_FALLBACK_KEY);
      if (fallback.ok && isSeedText(fallback.value)) return { kind: 'found', seed: fallback.value };
    }
    return stored.ok ? { kind: 'none' } : { kind: 'unreadable' };
  }

  async function readSeed() {
    try {
      const found = await lookUpSeed();
      return found.kind === 'found' ? found.seed : null;
    } catch {
      return null;
    }
  }

  async function writeSecret(key: string, value: string) {
    // This device only, both times: the key goes into no backup and onto no other phone.
    if (await secure.setItem(key, value, { deviceOnly: true })) return;
    if (await secure.setItem(key, value, { deviceOnly: true })) return;
    throw new Error(STORE_FAILED_MESSAGE);
  }

  return {
    lookUpSeed,
    readSeed,
    writeSeed: (seed) => writeSecret(SEED_KEY, seed),
    writePhrase: (phrase) => writeSecret(PHRASE_KEY, phrase),
    async removePhrase() {
      await secure.deleteItem(PHRASE_KEY).catch(() => false);
    },
    async readWalletBackup() {
      const seed = await readSeed();
      if (!seed) return null;
      try {
        const stored = await secure.getItem(PHRASE_KEY);
        // Words count only where they open this very seed; anything else shows the seed itself.
        if (stored.ok && stored.value && (await seedOfPhrase(stored.value)) === seed) {
          return { kind: 'phrase', words: stored.value.split(' ') };
        }
      } catch {
        // A phrase that cannot be read leaves the seed, which is the wallet all the same.
      }
      return { kind: 'seed', seed };
    },
  };
}
