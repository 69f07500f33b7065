// The only holder of the wallet's key: it signs, makes gift keys from the seed and, for a backup,
// reads the seed back from the secure store. The key never leaves it, and it never keeps the seed.
import {
  partiallySignTransaction,
  signTransaction,
  type KeyPairSigner,
  type Transaction,
} from '@solana/kit';

import { decodeBase58 } from './base58';
import { giftKeyOf, type GiftKey } from './giftKeyPair';
import type { WalletBackup } from './seed';

export type Keyring = {
  readonly address: string;
  /** The transaction with the wallet's signature added. */
  signTransaction: <T extends Transaction>(transaction: T) => Promise<T>;
  /** The wallet's signature added where another's (a sponsor's) is still to come. */
  partiallySignTransaction: <T extends Transaction>(transaction: T) => Promise<T>;
  /** The seed as the secure store holds it, for the backup view; null when it cannot be read. */
  revealSeed: () => Promise<string | null>;
  /** The backup as it is shown: the wallet's words, or its seed; null when it cannot be read. */
  revealBackup: () => Promise<WalletBackup | null>;
  /**
   * Gift key `index` under this wallet's seed, for a gift that comes back after `takeBackDays`
   * (0, the default: never); null when the seed cannot be read.
   */
  giftKey: (index: number, takeBackDays?: number) => Promise<GiftKey | null>;
  /**
   * Gift keys `from` … `from + count - 1`, each index under each of `takeBackDays` in turn (by
   * default never only), the seed read once; null when it cannot be read.
   */
  giftKeys: (
    from: number,
    count: number,
    takeBackDays?: readonly number[],
  ) => Promise<GiftKey[] | null>;
};

/** A keyring over a key pair; the seed is read afresh from the store each time it is needed. */
export function createKeyring(
  signer: KeyPairSigner,
  revealSeed: () => Promise<string | null>,
  revealBackup: () => Promise<WalletBackup | null> = async () => {
    const seed = await revealSeed();
    return seed ? { kind: 'seed', seed } : null;
  },
): Keyring {
  const { keyPair } = signer;
  async function giftKeys(
    from: number,
    count: number,
    takeBackDays: readonly number[] = [0],
  ): Promise<GiftKey[] | null> {
    const text = await revealSeed();
    const seed = text ? decodeBase58(text) : null;
    if (!seed || seed.length !== 32) return null;
    try {
      // Loaded when a gift key is first asked for: a wallet that only claims never needs HKDF.
      const { giftSeedAt } = await import('./giftSeed');
      const keys: GiftKey[] = [];
      for (let i = from; i < from + count; i += 1) {
        for (const days of takeBackDays)
          keys.push(await giftKeyOf(giftSeedAt(seed, i, days), i, days));
      }
      return keys;
    } finally {
      seed.fill(0);
    }
  }
  return {
    address: signer.address,
    signTransaction: (transaction) => signTransaction([keyPair], transaction),
    partiallySignTransaction: (transaction) => partiallySignTransaction([keyPair], transaction),
    revealSeed,
    revealBackup,
    giftKey: async (index, takeBackDays = 0) =>
      (await giftKeys(index, 1, [takeBackDays]))?.[0] ?? null,
    giftKeys,
  };
}
