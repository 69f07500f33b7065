// The only holder of the wallet's key: it signs and, for a backup, reads the seed back from the
// secure store. The key itself never leaves it, and it never keeps the seed text.
import { signTransaction, type KeyPairSigner, type Transaction } from '@solana/kit';

export type Keyring = {
  readonly address: string;
  /** The transaction with the wallet's signature added. */
  signTransaction: <T extends Transaction>(transaction: T) => Promise<T>;
  /** The seed as the secure store holds it, for the backup view; null when it cannot be read. */
  revealSeed: () => Promise<string | null>;
};

/** A keyring over a key pair; `revealSeed` reads the stored seed afresh each time. */
export function createKeyring(
  signer: KeyPairSigner,
  revealSeed: () => Promise<string | null>,
): Keyring {
  const { keyPair } = signer;
  return {
    address: signer.address,
    signTransaction: (transaction) => signTransaction([keyPair], transaction),
    revealSeed,
  };
}
