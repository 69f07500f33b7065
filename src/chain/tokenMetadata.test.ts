/*
 * Checks the parsers that pull a metadata URI out of raw account bytes, and the rules for which
 * URLs may be used as marks. Well-formed accounts come from encoders; the malformed ones are those
 * same bytes cut short or patched at computed offsets. Damaged input must give null, not an
 * exception or a read past the end. The patched offsets depend on the field order and the string
 * lengths used in the fixtures, so changing either means recomputing them.
 */
import { getMintEncoder, type ExtensionArgs } from '@solana-program/token-2022';
import {
  addEncoderSizePrefix,
  fixEncoderSize,
  getAddressEncoder,
  getStructEncoder,
  getU32Encoder,
  getU8Encoder,
  getUtf8Encoder,
  type Address,
} from '@solana/kit';

import {
  imageOfMetadata,
  markUrlAllowed,
  metadataAccountUri,
  token2022MetadataUri,
} from './tokenMetadata';

const MINT = 'Xsc9qvGR1efVDFGLrVsmkzv3qi45LTBjeUKSPmx9qEh' as Address;
const AUTHORITY = '4vJ9JU1bJJE96FWSJKvHsmmFADCg4gpZQff4P3bkLKi' as Address;
const URI = 'https://marks.example/nvda.json';

// Mints as the Token-2022 program's own encoder writes them: the parser must read what it reads.
function mintWith(extensions: ExtensionArgs[]): Uint8Array {
  return new Uint8Array(
    getMintEncoder().encode({
      mintAuthority: AUTHORITY,
      supply: 5n,
      decimals: 8,
      isInitialized: true,
      freezeAuthority: null,
      extensions,
    }),
  );
}

/**
 * The isin pair puts 28 bytes behind the uri: a 4-byte count, then 4 + 4 for the key and 4 + 12
 * for the value.
 */
const metadata = (uri: string): ExtensionArgs => ({
  __kind: 'TokenMetadata',
  updateAuthority: AUTHORITY,
  mint: MINT,
  name: 'NVIDIA',
  symbol: 'NVDAx',
  uri,
  additionalMetadata: new Map([['isin', 'US67066G1040']]),
});

const pointer: ExtensionArgs = {
  __kind: 'MetadataPointer',
  authority: AUTHORITY,
  metadataAddress: MINT,
};
/**
 * Metadata comes last so that the parser has to step over two other entries, and so that cutting
 * the end of the array cuts into the metadata.
 */
const GOOD = mintWith([
  { __kind: 'PermanentDelegate', delegate: AUTHORITY },
  pointer,
  metadata(URI),
]);

/** The offset of the TokenMetadata entry's 2-byte length in GOOD. */
function metadataEntryAt(bytes: Uint8Array): number {
  // Entries start at 166, after the account type byte at 165. Each is a 2-byte type, a 2-byte
  // length, both little-endian, then the payload. The result is where the entry starts, so callers
  // add 2 to reach the length and 4 to reach the payload.
  for (let at = 166; at + 4 <= bytes.length; at += 4 + (bytes[at + 2]! | (bytes[at + 3]! << 8))) {
    if ((bytes[at]! | (bytes[at + 1]! << 8)) === 19) return at;
  }
  throw new Error('no metadata entry');
}

describe("a Token-2022 mint's metadata uri", () => {
  test('is read from the extension, behind any others', () => {
    expect(token2022MetadataUri(GOOD)).toBe(URI);
  });

  // Dropping 30 bytes removes the 28 behind the uri and its last 2 characters. Keeping 168 leaves
  // 2 of the 4 header bytes at 166.
  test.each<[string, Uint8Array]>([
    ['a bare mint', mintWith([])],
    ['a pointer without metadata', mintWith([pointer])],
    ['an empty uri', mintWith([pointer, metadata('')])],
    ['a uri of spaces', mintWith([pointer, metadata('   ')])],
    [
      'a uri past any sensible length',
      mintWith([pointer, metadata(`https://x.example/${'a'.repeat(600)}`)]),
    ],
    ['a base mint only (82 bytes)', GOOD.subarray(0, 82)],
    ['cut inside the metadata entry', GOOD.subarray(0, GOOD.length - 30)],
    ['cut inside an entry header', GOOD.subarray(0, 168)],
  ])('none for %s', (_, bytes) => {
    expect(token2022MetadataUri(bytes)).toBeNull();
  });

  test('none where an account type says it is no mint', () => {
    // slice copies, where subarray would share memory and let the patch spoil GOOD for the other
    // tests.
    const account = GOOD.slice();
    account[165] = 2;
    expect(token2022MetadataUri(account)).toBeNull();
  });

  test('an entry whose length runs past the account is refused, not read beyond', () => {
    const hostile = GOOD.slice();
    const at = metadataEntryAt(hostile);
    // Both length bytes at 0xff claim a payload of 65,535 bytes, far more than the account holds.
    hostile[at + 2] = 0xff;
    hostile[at + 3] = 0xff;
    expect(token2022MetadataUri(hostile)).toBeNull();
  });

  test.each([
    ['the name', 64],
    ['the uri', 64 + 4 + 'NVIDIA'.length + 4 + 'NVDAx'.length],
  ])('a string length in %s that runs past its entry is refused', (_, offset) => {
    const hostile = GOOD.slice();
    // Skips the 4-byte header. The payload opens with two 32-byte addresses, so the name's length
    // is at 64 and the uri's at 64 + 4 + 6 + 4 + 5 = 83.
    const at = metadataEntryAt(hostile) + 4 + offset;
    hostile.set([0xff, 0xff, 0xff, 0x7f], at);
    expect(token2022MetadataUri(hostile)).toBeNull();
  });
});

// The metadata program's account as it is on chain: fixed-width strings, zero padded, 679 bytes.
const padded = (width: number) =>
  addEncoderSizePrefix(fixEncoderSize(getUtf8Encoder(), width), getU32Encoder());
/**
 * Each string's length prefix counts its full padded width, so the uri always declares 200 bytes
 * and the parser has to strip the zeros itself.
 */
const metadataV1 = getStructEncoder([
  ['key', getU8Encoder()],
  ['updateAuthority', getAddressEncoder()],
  ['mint', getAddressEncoder()],
  ['name', padded(32)],
  ['symbol', padded(10)],
  ['uri', padded(200)],
]);
function metadataAccount(uri: string, key = 4): Uint8Array {
  // The encoded fields fill the first 319 bytes; the rest stays zero.
  const data = new Uint8Array(679);
  data.set(
    metadataV1.encode({
      key,
      updateAuthority: AUTHORITY,
      mint: MINT,
      name: 'USD Coin',
      symbol: 'USDC',
      uri,
    }),
  );
  return data;
}

describe("a metadata program account's uri", () => {
  test('is read without its zero padding', () => {
    expect(metadataAccountUri(metadataAccount(URI))).toBe(URI);
  });

  // The uri's characters start at 119, so the cut at 120 leaves one of its 200 declared bytes.
  test.each<[string, Uint8Array]>([
    ['an empty uri', metadataAccount('')],
    ['another kind of account', metadataAccount(URI, 6)],
    ['an account cut inside its uri', metadataAccount(URI).subarray(0, 120)],
    ['no bytes', new Uint8Array(0)],
  ])('none for %s', (_, bytes) => {
    expect(metadataAccountUri(bytes)).toBeNull();
  });

  test('a hostile name length is refused', () => {
    const hostile = metadataAccount(URI);
    // The name's length sits at 65, after the 1-byte key and two 32-byte addresses.
    hostile.set([0xff, 0xff, 0xff, 0xff], 65);
    expect(metadataAccountUri(hostile)).toBeNull();
  });
});

const ORIGINS = { https: ['https://marks.example'], plain: ['http://localhost:8090'] };

describe('what a mark may be fetched and shown from', () => {
  test.each([
    ['https://marks.example/a.png', true],
    ['http://localhost:8090/marks/a.png', true],
    // The listed host in plain http, a host not listed, a look-alike, credentials, other schemes.
    ['http://marks.example/a.png', false],
    ['https://other.example/a.png', false],
    ['https://marks.example.evil.example/a.png', false],
    ['https://user:pw@marks.example/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['ipfs://bafy/a.png', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    // The look-alike begins with the listed origin's text, so a prefix comparison would let it
    // through. The credentials row has the listed origin once parsed, so comparing origins alone
    // would not refuse it.
    expect(markUrlAllowed(url, ORIGINS)).toBe(allowed);
  });

  test.each([
    [
      '{"name":"NVIDIA","image":"https://marks.example/nvda.png"}',
      'https://marks.example/nvda.png',
    ],
    ['{"image":"https://other.example/nvda.png"}', null],
    ['{"image":42}', null],
    ['{"name":"no image"}', null],
    ['["https://marks.example/nvda.png"]', null],
    ['null', null],
    ['<html>', null],
  ])('the image of %s', (body, image) => {
    // Text that is not JSON gives null instead of throwing, and an array is refused even when it
    // holds an allowed URL.
    expect(imageOfMetadata(body, ORIGINS)).toBe(image);
  });
});
