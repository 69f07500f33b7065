/*
 * Pins recovery phrases from typed text to key. Published vectors fix the BIP39 seed by itself, a
 * known address fixes the derivation path that follows it, and a second derivation on WebCrypto
 * cross-checks the key for five of the phrases. The last two groups cover refusals: text that does
 * not read as a phrase comes back as null, while words that open no wallet come back with a reason
 * and a number. The tests share constants and no changing state.
 */
import { createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';

import { keyFromPhrase, phraseSeed, phraseWords } from './recoveryPhrase';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const words = (phrase: string) => phrase.split(' ');

/**
 * The repeated part ends in a space, so the last word joins on directly: 11 + 1 = 12 words here,
 * 23 + 1 = 24 in the next one. A doubled space would give `words` an empty entry.
 */
const ABANDON_ABOUT = `${'abandon '.repeat(11)}about`;
const ABANDON_ART = `${'abandon '.repeat(23)}art`;
const LEGAL_YELLOW = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const LEGAL_TITLE =
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth title';
const ZOO_VOTE = `${'zoo '.repeat(23)}vote`;

// BIP39's published English test vectors, all with the passphrase "TREZOR".
test.each([
  [
    ABANDON_ABOUT,
    'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
  ],
  [
    LEGAL_YELLOW,
    '2e8905819b8723fe2c1d161860e5ee1830318dbf49a83bd451cfb8440c28bd6fa457fe1296106559a3c80937a1c1069be3a3a5bd381ee6260e8d9739fce1f607',
  ],
  [
    `${'zoo '.repeat(11)}wrong`,
    'ac27495480225222079d7be181583751e86f571027b0497b5b5d11218e0a8a13332572917f0f8e5a589620c6f15b11c61dee327651a14c34e18231052e48c069',
  ],
  [
    ABANDON_ART,
    'bda85446c68413707090a52022edd26a1c9462295029f2e60cd7c4f2bbd3097170af7a4d73245cafa9c3cca8d561a7c3de6f5d4a10be8ed2a5e608d68f92fcc8',
  ],
  [
    LEGAL_TITLE,
    'bc09fca1804f7e69da93c2f2028eb238c227f2e9dda30cd63699232578480a4021b146ad717fbb7e451ce9eb835f43620bf5c514db0f8add49f5d121449d3e87',
  ],
  [
    ZOO_VOTE,
    'dd48c104698c30cfe2b6142103248622fb7bb0ff692eebb00089b32d22484e1613912f0a5b694407be899ffd31ed3992c456cdf60f5d4564b8ba3f05a69890ad',
  ],
])('BIP39 seed of "%s"', async (phrase, seed) => {
  // The passphrase goes into the PBKDF2 salt, so these seeds differ from the ones `keyFromPhrase`
  // works with, which passes an empty passphrase.
  expect(hex(await phraseSeed(words(phrase), 'TREZOR'))).toBe(seed);
});

/**
 * The same derivation written again on WebCrypto alone (PBKDF2 and HMAC-SHA512), sharing no code
 * with the app's: BIP39's seed with no passphrase, then SLIP-0010 down m/44'/501'/0'/0'.
 */
async function keyByWebCrypto(phrase: string): Promise<Uint8Array> {
  const { subtle } = globalThis.crypto;
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const password = await subtle.importKey('raw', utf8(phrase), 'PBKDF2', false, ['deriveBits']);
  // 512 bits make the 64-byte seed. BIP39's salt is "mnemonic" followed by the passphrase, so
  // without a passphrase it is that word alone.
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-512', salt: utf8('mnemonic'), iterations: 2048 },
    password,
    512,
  );
  const hmac = async (key: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>) => {
    const k = await subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-512' }, false, [
      'sign',
    ]);
    return new Uint8Array(await subtle.sign('HMAC', k, data));
  };
  // The HMAC output is one 64-byte node: bytes 0 to 31 are the key, bytes 32 to 63 the chain code
  // that keys the next HMAC.
  let node = await hmac(utf8('ed25519 seed'), new Uint8Array(bits));
  for (const index of [44, 501, 0, 0]) {
    // The index as four big-endian bytes with the top bit set for hardening: 501 is 0x01F5, so it
    // becomes 80 00 01 F5. The second byte can stay 0 because the indices here are below 65536.
    const hardened = [0x80, 0, (index >> 8) & 0xff, index & 0xff];
    node = await hmac(node.slice(32), Uint8Array.from([0, ...node.slice(0, 32), ...hardened]));
  }
  return node.slice(0, 32);
}

describe("the Solana key at m/44'/501'/0'/0'", () => {
  test('the abandon … about phrase: the BIP39 seed with no passphrase, and the address other wallets open', async () => {
    expect(hex(await phraseSeed(words(ABANDON_ABOUT), ''))).toBe(
      '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4',
    );
    const read = await keyFromPhrase(words(ABANDON_ABOUT));
    // Narrows the result so that `read.key` type-checks below, and puts the refusal's reason in
    // the test failure.
    if (!read.ok) throw new Error(read.reason);
    const { address } = await createKeyPairSignerFromPrivateKeyBytes(read.key);
    expect(address).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
  });

  test.each([ABANDON_ABOUT, LEGAL_YELLOW, ABANDON_ART, LEGAL_TITLE, ZOO_VOTE])(
    'a second implementation on WebCrypto derives the same key from "%s"',
    async (phrase) => {
      const read = await keyFromPhrase(words(phrase));
      // A refusal makes the left side `false`, which equals no hex string, so it fails the test
      // instead of slipping through.
      expect(read.ok && hex(read.key)).toBe(hex(await keyByWebCrypto(phrase)));
    },
  );
});

describe('what reads as a phrase', () => {
  // Words must be letters alone, and more than half of them on the list. The phrase with "sausag"
  // passes with 11 of 12 (22 > 12); the prose has 1 of 5 (2 > 5 is false). The base58 seed and the
  // keypair file fail on characters that are not letters. Blank text trims to a single empty word,
  // which fails the letters test. No-break spaces split words because `\s` matches them.
  test.each([
    ['a phrase as written', ABANDON_ABOUT, words(ABANDON_ABOUT)],
    ['in capitals', ABANDON_ABOUT.toUpperCase(), words(ABANDON_ABOUT)],
    ['with a capital first word', `A${ABANDON_ABOUT.slice(1)}`, words(ABANDON_ABOUT)],
    [
      'one word a line, with tabs and a blank line',
      `\n${words(LEGAL_YELLOW).join('\n\t')}\n\n`,
      words(LEGAL_YELLOW),
    ],
    [
      'with double spaces and no-break spaces',
      LEGAL_YELLOW.replace(/ /g, ' \u00A0 '),
      words(LEGAL_YELLOW),
    ],
    ['one word of the list', 'abandon', ['abandon']],
    [
      'a phrase with a slip in it',
      LEGAL_YELLOW.replace('sausage', 'sausag'),
      words(LEGAL_YELLOW.replace('sausage', 'sausag')),
    ],
    ['prose with one word of the list', 'my dog is called rex', null],
    ['a base58 seed', '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM', null],
    [
      'base58 of letters alone, broken across lines',
      'wzDXwBbmkgZTbNMqUx\nvQRAyrZzDsGYdLVLzYtAWWM',
      null,
    ],
    ['a keypair file', '[1, 2, 3]', null],
    ['nothing', '  \n ', null],
  ])('%s', (_, text, expected) => {
    expect(phraseWords(text)).toEqual(expected);
  });
});

describe('words that open no wallet, and why', () => {
  const legal = words(LEGAL_YELLOW);
  // The checks run in a fixed order: list, count, checksum. So "abandon abandn" is refused for
  // word 2 although two words are also too few, and the runs of "abandon" get past the list and
  // are refused for their count. 15, 18 and 21 are lengths BIP39 itself allows, but this wallet
  // takes 12 or 24. Positions count from 1; a checksum refusal gives the last word's, even where
  // words 1 and 2 were swapped.
  test.each([
    [
      'a word off the list first',
      ['legol', ...legal.slice(1)],
      { reason: 'unknown-word', position: 1 },
    ],
    [
      'a word off the list seventh',
      legal.map((w, i) => (i === 6 ? 'worthy' : w)),
      { reason: 'unknown-word', position: 7 },
    ],
    [
      'only the first of two unknown words is named',
      legal.map((w, i) => (i === 3 || i === 9 ? 'xyz' : w)),
      { reason: 'unknown-word', position: 4 },
    ],
    [
      'the 24th word of 24',
      [...words(ZOO_VOTE).slice(0, 23), 'vot'],
      { reason: 'unknown-word', position: 24 },
    ],
    [
      'an unknown word before a wrong count',
      ['abandon', 'abandn'],
      { reason: 'unknown-word', position: 2 },
    ],
    [
      'two words swapped',
      [legal[1]!, legal[0]!, ...legal.slice(2)],
      { reason: 'checksum', position: 12 },
    ],
    ['the last word changed', [...legal.slice(0, 11), 'zoo'], { reason: 'checksum', position: 12 }],
    [
      'a 24-word phrase with a word changed',
      [...words(ZOO_VOTE).slice(0, 22), 'abandon', 'vote'],
      { reason: 'checksum', position: 24 },
    ],
    ...[1, 11, 13, 15, 18, 21, 23, 25].map((count): [string, string[], object] => [
      `${count} word${count === 1 ? '' : 's'}`,
      Array.from({ length: count }, () => 'abandon'),
      { reason: 'word-count', count },
    ]),
  ])('%s', async (_, phrase, refusal) => {
    // A refusal is a resolved value, not a rejection, and `toEqual` on the whole object would also
    // catch a key handed out beside it.
    await expect(keyFromPhrase(phrase)).resolves.toEqual({ ok: false, ...refusal });
  });
});
