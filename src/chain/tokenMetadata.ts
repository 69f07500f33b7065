// Where a token's image is named: the metadata URI a mint's account bytes carry (the Token-2022
// metadata extension inside the mint, or the metadata program's account beside a classic mint), and
// the `image` of the JSON that URI serves. Every length in these bytes is the writer's word, so each
// is checked against what is left before anything is read.

/** Token-2022 keeps a mint's base in the first 82 bytes, pads to an account's 165, then its type. */
const MINT_BASE = 82;
const ACCOUNT_TYPE_AT = 165;
const MINT_ACCOUNT_TYPE = 1;
const TOKEN_METADATA_EXTENSION = 19;
/** The metadata program's MetadataV1 key. */
const METADATA_V1 = 4;
/** Past this a "URI" is no URI a wallet should follow. */
const MAX_URI = 512;

type Cursor = { bytes: Uint8Array; at: number };

const u32 = (c: Cursor): number | null => {
  if (c.at + 4 > c.bytes.length) return null;
  const b = c.bytes;
  const value = (b[c.at]! | (b[c.at + 1]! << 8) | (b[c.at + 2]! << 16)) + b[c.at + 3]! * 2 ** 24;
  c.at += 4;
  return value;
};

/** A u32-prefixed UTF-8 string; null when its length runs past the bytes. */
function text(c: Cursor): string | null {
  const length = u32(c);
  if (length === null || length > c.bytes.length - c.at) return null;
  const value = new TextDecoder().decode(c.bytes.subarray(c.at, c.at + length));
  c.at += length;
  // The metadata program pads its strings with zeros to their full widths.
  return value.replace(/\0+$/, '');
}

function uriIn(c: Cursor): string | null {
  // name, symbol, then the uri
  if (text(c) === null || text(c) === null) return null;
  const uri = text(c);
  if (uri === null) return null;
  const trimmed = uri.trim();
  return trimmed === '' || trimmed.length > MAX_URI ? null : trimmed;
}

/** The uri of a Token-2022 mint's own metadata extension; null when it has none or it is unreadable. */
export function token2022MetadataUri(mint: Uint8Array): string | null {
  if (mint.length <= ACCOUNT_TYPE_AT || mint[ACCOUNT_TYPE_AT] !== MINT_ACCOUNT_TYPE) return null;
  // The padding between the base and the type is zeros in every mint the program writes.
  if (mint.subarray(MINT_BASE, ACCOUNT_TYPE_AT).some((b) => b !== 0)) return null;
  let at = ACCOUNT_TYPE_AT + 1;
  while (at + 4 <= mint.length) {
    const type = mint[at]! | (mint[at + 1]! << 8);
    const length = mint[at + 2]! | (mint[at + 3]! << 8);
    const start = at + 4;
    if (start + length > mint.length) return null;
    if (type === TOKEN_METADATA_EXTENSION) {
      // update authority and mint (32 bytes each), then the strings, within this entry alone
      return uriIn({ bytes: mint.subarray(start, start + length), at: 64 });
    }
    // Type 0 is the unused tail of a mint sized for more extensions.
    if (type === 0) return null;
    at = start + length;
  }
  return null;
}

/** The uri of a metadata program account (MetadataV1); null when it is none or unreadable. */
export function metadataAccountUri(account: Uint8Array): string | null {
  if (account[0] !== METADATA_V1) return null;
  // key, update authority, mint: then the strings
  return uriIn({ bytes: account, at: 1 + 32 + 32 });
}

/** The origins a mark may come from, and whether `url` is one of them (https but for `plain`). */
export type MarkOrigins = { https: readonly string[]; plain: readonly string[] };

/** Whether `url` may be fetched or shown as a mark: https from a listed origin, or a listed plain one. */
export function markUrlAllowed(url: string, origins: MarkOrigins): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'https:' && origins.https.includes(parsed.origin)) return true;
  return origins.plain.includes(parsed.origin);
}

/** The `image` a metadata JSON names, if it is a URL the app may show. */
export function imageOfMetadata(body: string, origins: MarkOrigins): string | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const image = (json as Record<string, unknown>).image;
  if (typeof image !== 'string' || image.length > MAX_URI) return null;
  return markUrlAllowed(image, origins) ? image : null;
}
