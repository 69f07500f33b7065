// Claim keys and claim links. The link's fragment carries the gift key's seed: the link is the gift.
//   s1:<seed>            the seed alone
//   s2:<seed>.<note>     and a note: base64url of [claim-by u32 seconds, 0 for none][length u16]
//                        [message, UTF-8]; its length is there so that a link cut short never reads
//                        as a shorter message or an earlier date
// A later version is told as such rather than as a broken link.
import { NEWER_LINK, END_DATE_UNKEPT } from '@/texts';
import {
  createKeyPairSignerFromBytes,
  createKeyPairSignerFromPrivateKeyBytes,
  type KeyPairSigner,
} from '@solana/kit';

import { decodeBase58, encodeBase58 } from '@/wallet/base58';

import { cleanMessage, MESSAGE_MAX_BYTES, messageProblem, type GiftNote } from './giftNote';

export type { GiftNote } from './giftNote';

export type ClaimKey = { keypair: KeyPairSigner; secret: string };

export type ParsedClaimLink =
  | ({ kind: 'key'; secret: string } & GiftNote)
  /** Made by a later version of the app: its format is not known here. */
  | { kind: 'newer' }
  /** Shaped as a claim link, but its secret is cut short or altered. */
  | { kind: 'damaged' }
  | { kind: 'invalid' };

export { NEWER_LINK };

const VERSION_PREFIX = 's1:';
const NOTE_PREFIX = 's2:';
// The newest version this build reads; a new one gets its prefix and its reader here, then this.
const NEWEST_VERSION = 2;
const SECRET = /^[1-9A-HJ-NP-Za-km-z]{40,90}$/;
const VERSION = /^s(\d{1,6}):/;
const CLAIM_PATH = /\/claim(?:#|$)/;
const NOTE_HEADER = 6;
const MAX_CLAIM_BY_SECONDS = 0xffff_ffff;
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const NOTE_TEXT = new RegExp(
  `^[A-Za-z0-9_-]{8,${Math.ceil(((NOTE_HEADER + MESSAGE_MAX_BYTES) * 4) / 3)}}$`,
);

function toBase64url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c += 1) out += BASE64URL[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

/** The bytes of unpadded base64url; null for any other text, and for a last character whose
 * unused bits are set (so each byte string has exactly one text). */
function fromBase64url(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((text.length * 6) / 8));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const ch of text) {
    const digit = BASE64URL.indexOf(ch);
    if (digit < 0) return null;
    value = ((value << 6) | digit) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return (value & ((1 << bits) - 1)) === 0 ? out : null;
}

function encodeNote(note: GiftNote): string {
  const message = new TextEncoder().encode(note.message ?? '');
  const bytes = new Uint8Array(NOTE_HEADER + message.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, note.claimBy === undefined ? 0 : Math.floor(note.claimBy / 1000));
  view.setUint16(4, message.length);
  bytes.set(message, NOTE_HEADER);
  return toBase64url(bytes);
}

/** The note of a link; null when it is cut short, altered or longer than a link may hold. */
function decodeNote(text: string): GiftNote | null {
  if (!NOTE_TEXT.test(text)) return null;
  const bytes = fromBase64url(text);
  if (!bytes || bytes.length < NOTE_HEADER) return null;
  const view = new DataView(bytes.buffer);
  const seconds = view.getUint32(0);
  const length = view.getUint16(4);
  if (length > MESSAGE_MAX_BYTES || bytes.length !== NOTE_HEADER + length) return null;
  let raw: string;
  try {
    raw = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(NOTE_HEADER));
  } catch {
    return null;
  }
  // Judged by its bytes alone: a count of characters depends on the runtime (a phone without
  // grapheme segmentation counts code points), and a link one app makes must open on another.
  const message = cleanMessage(raw);
  return {
    ...(message !== '' ? { message } : {}),
    ...(seconds !== 0 ? { claimBy: seconds * 1000 } : {}),
  };
}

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

/**
 * The link of a gift: the web app's base URL, the claim path, the secret in the fragment; with a
 * message or an end date, those too (a gift with neither keeps the first version's link). A message
 * is cleaned first, and one that no card would show is refused.
 */
export function buildClaimLink(webAppUrl: string, secret: string, note: GiftNote = {}): string {
  const message = cleanMessage(note.message ?? '');
  const claimBy = note.claimBy;
  if (message === '' && claimBy === undefined)
    return `${webAppUrl}/claim#${VERSION_PREFIX}${secret}`;
  const problem = messageProblem(message);
  if (problem) throw new Error(problem);
  if (claimBy !== undefined && !(claimBy >= 1000 && claimBy / 1000 <= MAX_CLAIM_BY_SECONDS))
    throw new Error(END_DATE_UNKEPT);
  return `${webAppUrl}/claim#${NOTE_PREFIX}${secret}.${encodeNote({ message, claimBy })}`;
}

/** What a fragment holds: a seed alone (first version, or no version at all), a seed and a note, a
 * later version, or nothing readable. */
export function readClaimFragment(fragment: string): ParsedClaimLink {
  let rest = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  const version = VERSION.exec(rest);
  if (version && Number(version[1]) > NEWEST_VERSION) return { kind: 'newer' };
  // Past its version tag a text is a link: whatever fails after it was cut or altered on the way.
  const failed: ParsedClaimLink = version ? { kind: 'damaged' } : { kind: 'invalid' };
  if (rest.startsWith(NOTE_PREFIX)) {
    const [secret, note, more] = rest.slice(NOTE_PREFIX.length).split('.');
    if (secret === undefined || note === undefined || more !== undefined || !SECRET.test(secret))
      return failed;
    const read = decodeNote(note);
    return read ? { kind: 'key', secret, ...read } : failed;
  }
  if (rest.startsWith(VERSION_PREFIX)) rest = rest.slice(VERSION_PREFIX.length);
  return SECRET.test(rest) ? { kind: 'key', secret: rest } : failed;
}

export function readClaimSecretFromFragment(fragment: string): string | null {
  const read = readClaimFragment(fragment);
  return read.kind === 'key' ? read.secret : null;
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
  const read = readClaimFragment(hash === -1 ? decoded : decoded.slice(hash + 1));
  // A claim page's address with a fragment that reads as nothing: a link that lost its end.
  return read.kind === 'invalid' && CLAIM_PATH.test(decoded) ? { kind: 'damaged' } : read;
}
