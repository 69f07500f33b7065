// Claim keys and claim links. The link's fragment carries the gift key's seed: the link is the gift.
import {
  createKeyPairSignerFromBytes,
  createKeyPairSignerFromPrivateKeyBytes,
  type KeyPairSigner,
} from '@solana/kit';

import { decodeBase58, encodeBase58 } from '@/wallet/base58';

export type ClaimKey = { keypair: KeyPairSigner; secret: string };

export type ParsedClaimLink = { kind: 'key'; secret: string } | { kind: 'invalid' };

const VERSION_PREFIX = 's1:';
const SECRET = /^[1-9A-HJ-NP-Za-km-z]{40,90}$/;

export async function generateClaimKey(): Promise<ClaimKey> {
  const seed = new Uint8Array(32);
  crypto.getRandomValues(seed);
  const secret = encodeBase58(seed);
  const keypair = await createKeyPairSignerFromPrivateKeyBytes(seed);
  seed.fill(0);
  return { keypair, secret };
}

/** The keypair of a 32-byte seed or of a 64-byte secret key whose halves agree; otherwise null. */
export async function keypairFromSecret(secret: string): Promise<KeyPairSigner | null> {
  const bytes = decodeBase58(secret);
  if (!bytes) return null;
  try {
    if (bytes.length === 32) return await createKeyPairSignerFromPrivateKeyBytes(bytes);
    // Refuses a key whose second half is not the public key of its first.
    if (bytes.length === 64) return await createKeyPairSignerFromBytes(bytes);
    return null;
  } catch {
    return null;
  } finally {
    bytes.fill(0);
  }
}

/** The link of a gift: the web app's base URL, the claim path, the secret in the fragment. */
export function buildClaimLink(webAppUrl: string, secret: string): string {
  return `${webAppUrl}/claim#${VERSION_PREFIX}${secret}`;
}

export function readClaimSecretFromFragment(fragment: string): string | null {
  let rest = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  if (rest.length === 0) return null;
  if (rest.startsWith(VERSION_PREFIX)) rest = rest.slice(VERSION_PREFIX.length);
  return SECRET.test(rest) ? rest : null;
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape or bytes that are not UTF-8: read the text as it stands.
    return text;
  }
}

/** Reads a claim secret out of any text: a whole link, a fragment, a bare secret. Never throws. */
export function parseClaimLink(text: string): ParsedClaimLink {
  if (typeof text !== 'string') return { kind: 'invalid' };
  const decoded = percentDecoded(text.trim());
  if (decoded.length === 0) return { kind: 'invalid' };
  const hash = decoded.indexOf('#');
  const secret = readClaimSecretFromFragment(hash === -1 ? decoded : decoded.slice(hash + 1));
  return secret === null ? { kind: 'invalid' } : { kind: 'key', secret };
}
