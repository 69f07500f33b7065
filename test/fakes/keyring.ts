// A keyring over a test's own key pair, with the seed it should reveal (none by default).
import type { KeyPairSigner } from '@solana/kit';

import { createKeyring, type Keyring } from '../../src/wallet/keyring';

export function memoryKeyring(signer: KeyPairSigner, seed: string | null = null): Keyring {
  return createKeyring(signer, async () => seed);
}
