// Native runtime (Hermes): a secure random source and the WebCrypto pieces that kit needs for
// Ed25519 keys and address derivation, installed once, before anything else. Expo's runtime gives
// the URL and the text codecs; nothing of the app reads a Buffer.
import { install as installEd25519 } from '@solana/webcrypto-ed25519-polyfill';
import { getRandomValues } from 'expo-crypto';

import { installDigestShim } from './digestShim';

type MutableCrypto = { getRandomValues?: unknown; subtle?: Record<string, unknown> };

const KEY_FUNCTIONS = ['generateKey', 'importKey', 'exportKey', 'sign', 'verify'] as const;

const g = globalThis as unknown as { crypto?: MutableCrypto };

g.crypto ??= {};
if (typeof g.crypto.getRandomValues !== 'function') {
  g.crypto.getRandomValues = getRandomValues;
}

// Hermes has no crypto.subtle at all: noble's Ed25519 needs SHA-512 and kit's PDA derivation
// SHA-256 through subtle.digest.
if (typeof g.crypto.subtle?.digest !== 'function') installDigestShim(g.crypto);
// Apart from the digest: an engine may hash natively and still have no keys. One with WebCrypto's
// key functions of its own (Node, a native crypto module) signs Ed25519 itself, and the polyfill
// there only finds that out at the first key, with a warning.
const subtle = g.crypto.subtle ?? {};
if (KEY_FUNCTIONS.some((name) => typeof subtle[name] !== 'function')) installEd25519();
