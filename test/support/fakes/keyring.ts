// A keyring over a test's own key pair, with the seed it should reveal (none by default).
import type { KeyPairSigner } from '@solana/kit';

import { generateSeed } from '../../../src/wallet/seed';
import { createKeyring, type Keyring } from '../../../src/wallet/keyring';

export function memoryKeyring(signer: KeyPairSigner, seed: string | null = null): Keyring {
  const keyring = createKeyring(signer, async () => seed);
  if (seed !== null) return keyring;
  // Gift keys need a seed: one of this keyring's own, which its backup does not reveal.
  const giftSeed = generateSeed();
  const seeded = createKeyring(signer, async () => giftSeed);
  return { ...keyring, giftKey: seeded.giftKey, giftKeys: seeded.giftKeys };
}
