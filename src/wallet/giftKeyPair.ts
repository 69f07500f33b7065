// A gift's key pair and link secret from its seed: the kit half of a gift key, apart from the HKDF
// half so that the claim page, which has kit already, loads only the hashing when it needs a key.
import { createKeyPairSignerFromPrivateKeyBytes, type KeyPairSigner } from '@solana/kit';

import { encodeBase58 } from './base58';

/** `takeBackDays`: after how many days an unclaimed gift comes back; 0 for never. */
export type GiftKey = {
  index: number;
  takeBackDays: number;
  keypair: KeyPairSigner;
  secret: string;
};

/** Gift key `index` from its 32-byte seed, which is wiped once used. */
export async function giftKeyOf(
  giftSeed: Uint8Array,
  index: number,
  takeBackDays: number,
): Promise<GiftKey> {
  try {
    const secret = encodeBase58(giftSeed);
    const keypair = await createKeyPairSignerFromPrivateKeyBytes(giftSeed);
    return { index, takeBackDays, keypair, secret };
  } finally {
    giftSeed.fill(0);
  }
}
