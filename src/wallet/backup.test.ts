/*
 * Drives `readBackup` through the forms a backup may be pasted in: an accepted form must give back
 * its wallet, a refused one its reason. Most fixtures come from one published seed and its
 * address, so many rows can share one expected result, while property tests generate strewn seeds
 * and arbitrary text. Recovery phrases have a group of their own, as some of their refusals carry
 * a position or a count and are checked through `refusalSentence`. The last test builds a 64-byte
 * key with `otherWalletsKey` and reads it back.
 */
import { createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';
import * as fc from 'fast-check';

import { TOKEN_PROGRAM, WSOL_MINT } from '@/chain/programs';

import { countFigure } from '../../test/support/suiteFigures';

import * as base58 from './base58';
import {
  MAX_BACKUP_LENGTH,
  otherWalletsKey,
  readBackup,
  refusalSentence,
  type BackupRefused,
  type KnownAddresses,
} from './backup';

/**
 * The namespace object is kept because `jest.spyOn` needs an object whose property it can replace.
 * These two constants go on holding the functions as they were at load.
 */
const { decodeBase58, encodeBase58 } = base58;

// RFC 8032, section 7.1, TEST 1.
const SEED = Uint8Array.from(
  Buffer.from('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'hex'),
);
const ADDRESS = 'FVen3X669xLzsi6N2V91DoiyzHzg1uAgqiT8jZ9nS96Z';
const PUBLIC = decodeBase58(ADDRESS)!;
/**
 * Bytes 0 to 31 are the seed and bytes 32 to 63 the public key, the order in which `readBackup`
 * splits a 64-byte key.
 */
const SECRET_64 = Uint8Array.from([...SEED, ...PUBLIC]);
/**
 * Compared with `toEqual`, so a result that also carried `fromPhrase: true` or a `phrase` would
 * not match.
 */
const RESTORED = { ok: true, backup: { seed: encodeBase58(SEED), address: ADDRESS } };

const KNOWN: KnownAddresses = { programs: [TOKEN_PROGRAM], tokens: [WSOL_MINT] };
/**
 * JavaScript's `\s` matches only the last of these five, so dropping white space alone would leave
 * the other four in the text.
 */
const ZERO_WIDTH = ['\u200B', '\u200C', '\u200D', '\u2060', '\uFEFF'];

const read = (text: string) => readBackup(text, KNOWN);

// Ties the two fixtures together through kit alone, without `readBackup`. If this fails, the
// fixtures are at odds and the failures below say little about reading backups.
test('the RFC 8032 seed is the address its test names', async () => {
  expect((await createKeyPairSignerFromPrivateKeyBytes(SEED)).address).toBe(ADDRESS);
});

describe('backups made before, however they were pasted', () => {
  const text = encodeBase58(SEED);
  test.each([
    ["Vesmo's backup: the seed in base58", text],
    ['a 64-byte secret key in base58, as other wallets export it', encodeBase58(SECRET_64)],
    ['a keypair file: a JSON array of 64 numbers', JSON.stringify([...SECRET_64])],
    ['a keypair file pretty-printed', JSON.stringify([...SECRET_64], null, 8)],
    ['with white space around it, as pasted', `  ${text}\n`],
    ['broken across lines', `${text.slice(0, 20)}\r\n  ${text.slice(20)}`],
    ...ZERO_WIDTH.map((c): [string, string] => [
      `with U+${c.charCodeAt(0).toString(16).toUpperCase()} after it and inside`,
      `${text.slice(0, 10)}${c}${text.slice(10)}${c}`,
    ]),
    [
      'with zero-width spaces at a line break',
      `${text.slice(0, 22)}\u200B\n\u200B${text.slice(22)}`,
    ],
    ['a keypair file with a byte-order mark', `\uFEFF${JSON.stringify([...SECRET_64])}`],
  ])('%s restores the wallet', async (_, pasted) => {
    // The pretty-printed keypair file is the longest row: 64 lines of 8 spaces, at most 3 digits,
    // a comma and a line break stay under 840 characters, within the 1,000 that `readBackup`
    // takes.
    await expect(read(pasted)).resolves.toEqual(RESTORED);
  });

  test('however zero-width characters and white space are strewn through it, a seed reads as itself', async () => {
    // The all-zero seed is filtered out because it is refused as `zero-seed` and would fail the
    // property.
    const seeds = fc.uint8Array({ minLength: 32, maxLength: 32 }).filter((b) => b.some((x) => x));
    // Six pieces of at most 2 characters in each of 45 gaps make 540, plus 44 for the seed: 584 at
    // most, so no generated text is refused as too long.
    const noise = fc.array(fc.constantFrom(...ZERO_WIDTH, ' ', '\n', '\t', '\r\n'), {
      maxLength: 6,
    });
    await fc.assert(
      fc.asyncProperty(
        seeds,
        fc.array(noise, { minLength: 45, maxLength: 45 }),
        async (s, gaps) => {
          const text = encodeBase58(s);
          // A 32-byte seed takes at most 44 base58 characters. One gap goes before each character
          // and `gaps[44]` after the last, hence 45; a shorter text leaves some gaps unused.
          const strewn =
            [...text].map((c, i) => gaps[i]!.join('') + c).join('') + gaps[44]!.join('');
          const result = await read(strewn);
          expect(result).toMatchObject({ ok: true, backup: { seed: text } });
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('what is refused, and why', () => {
  const zeroSeed = new Uint8Array(32);
  test.each([
    [
      'halves that disagree',
      encodeBase58(Uint8Array.from([...SEED, ...new Uint8Array(32).fill(1)])),
      'not-a-backup',
    ],
    ['a seed one byte short', encodeBase58(SEED.subarray(1)), 'not-a-backup'],
    ['48 bytes', encodeBase58(new Uint8Array(48).fill(3)), 'not-a-backup'],
    ['text that is not base58', `${encodeBase58(SEED).slice(0, -1)}0`, 'not-a-backup'],
    [
      'a JSON array with a number past 255',
      JSON.stringify([...SECRET_64.subarray(1), 256]),
      'not-a-backup',
    ],
    ['a JSON array that does not parse', '[1, 2,', 'not-a-backup'],
    ['nothing', '   ', 'not-a-backup'],
    ['only zero-width characters', ZERO_WIDTH.join(''), 'not-a-backup'],
    ['the all-zero seed in base58', encodeBase58(zeroSeed), 'zero-seed'],
    ['the all-zero seed as a JSON array', JSON.stringify([...zeroSeed]), 'zero-seed'],
    ['a program id', TOKEN_PROGRAM, 'program'],
    ['a program id with a zero-width space', `${TOKEN_PROGRAM}\u200B`, 'program'],
    ['a mint', WSOL_MINT, 'token'],
    ['a longer text than any backup', 'A'.repeat(MAX_BACKUP_LENGTH + 1), 'too-long'],
  ])('%s is refused', async (_, text, reason) => {
    // A program id and a mint are themselves 32 bytes in base58, so their length alone would let
    // them pass as seeds; the lists in `KNOWN` are what turns them away. The row with 256 drops a
    // byte first, so that its array still holds 64 numbers and differs from a key file in its last
    // value.
    await expect(read(text)).resolves.toEqual({ ok: false, reason });
  });

  test('the all-zero seed with its own public half is refused as a key too', async () => {
    const signer = await createKeyPairSignerFromPrivateKeyBytes(new Uint8Array(32));
    // The public half really belongs to this seed, so the comparison of the halves would find
    // nothing wrong. The reason has to come from the zero check on the first 32 bytes.
    const key = Uint8Array.from([...new Uint8Array(32), ...decodeBase58(signer.address)!]);
    await expect(read(encodeBase58(key))).resolves.toEqual({ ok: false, reason: 'zero-seed' });
    await expect(read(JSON.stringify([...key]))).resolves.toEqual({
      ok: false,
      reason: 'zero-seed',
    });
  });

  // Base58 decoding grows with the square of the length: a long paste must never reach it.
  test.each([
    ['100,000 characters', '2'.repeat(100_000), 'too-long'],
    [
      '400,000 characters around a real backup',
      ` ${encodeBase58(SEED)}`.padEnd(400_000, ' '),
      'too-long',
    ],
    [
      'within the field, longer than 64 bytes can be',
      '2'.repeat(MAX_BACKUP_LENGTH),
      'not-a-backup',
    ],
    [
      '89 base58 characters once the white space is gone',
      `${'2'.repeat(45)}\n${'2'.repeat(44)}`,
      'not-a-backup',
    ],
  ])('%s is refused without being decoded', async (_, text, reason) => {
    // A spy still calls the real function, so a decode would go through and be counted. The first
    // two rows stop at the 1,000-character limit, measured before anything is stripped; the last
    // two pass it and stop at the 88-character limit, the final one with 45 + 44 = 89.
    const decode = jest.spyOn(base58, 'decodeBase58');
    try {
      await expect(read(text)).resolves.toEqual({ ok: false, reason });
      expect(decode).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed expectation does not leave the spy in place for later
      // tests.
      decode.mockRestore();
    }
  });

  test('arbitrary text never throws, and what it opens is a real key of its own seed', async () => {
    // The first source draws on all of Unicode. The second keeps to digits, a few letters,
    // brackets, commas and spaces, which get further into the JSON and base58 paths, and its 1,200
    // characters reach past the length limit.
    const texts = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 120 }),
      fc.string({ unit: fc.constantFrom(...'123456789ABCabc[],\u200B \n'), maxLength: 1200 }),
    );
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        countFigure('hostile inputs tried');
        const result = await read(text);
        // Any refusal will do here; a throw would reject the property and fail the test. Only an
        // accepted text has a key left to check.
        if (!result.ok) return;
        const signer = await createKeyPairSignerFromPrivateKeyBytes(
          decodeBase58(result.backup.seed)!,
        );
        expect(signer.address).toBe(result.backup.address);
      }),
      { numRuns: 200 },
    );
  });
});

describe('a recovery phrase', () => {
  const ABOUT = `${'abandon '.repeat(11)}about`;
  // What the abandon … about phrase opens at m/44'/501'/0'/0' (src/wallet/recoveryPhrase.test.ts).
  const OPENED = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

  test.each([
    ['as written', ABOUT],
    ['in capitals', ABOUT.toUpperCase()],
    ['in mixed case', ABOUT.replace(/a/g, 'A')],
    ['one word a line, Windows line ends', ABOUT.replace(/ /g, '\r\n')],
    ['with runs of spaces and tabs around it', `\t  ${ABOUT.replace(/ /g, '   ')}  \n`],
    ['with no-break spaces between words', ABOUT.replace(/ /g, '\u00A0')],
    ['with zero-width characters inside words', ABOUT.replace(/ab/g, 'a\u200Bb')],
    ['with a zero-width space at each break', ABOUT.replace(/ /g, ' \u200B')],
  ])('%s opens its wallet', async (_, pasted) => {
    // This `read` hides the helper of the same name, so `readBackup` is called with `KNOWN`
    // directly.
    const read = await readBackup(pasted, KNOWN);
    expect(read).toMatchObject({ ok: true, backup: { address: OPENED, fromPhrase: true } });
    // The wallet keeps the derived key as it keeps any seed: 32 bytes in base58.
    const seed = read.ok ? decodeBase58(read.backup.seed) : null;
    expect(seed).toHaveLength(32);
    expect((await createKeyPairSignerFromPrivateKeyBytes(seed!)).address).toBe(OPENED);
  });

  test('words whose letters also spell a base58 seed open the wallet of the words', async () => {
    // Run together, the words make 43 characters, none of them the lower-case l that base58 leaves
    // out, and they decode to 32 bytes. White space must therefore tell words apart before it is
    // dropped, or this phrase would open the other wallet.
    const phrase = 'come dad dog duty fade fit gap grow hint ice jump bird';
    const asBase58 = await readBackup(phrase.replace(/ /g, ''), KNOWN);
    const asWords = await readBackup(phrase, KNOWN);
    expect(asBase58).toMatchObject({ ok: true });
    expect(asWords).toMatchObject({ ok: true, backup: { fromPhrase: true } });
    expect(asWords.ok && asBase58.ok && asWords.backup.address).not.toBe(
      asBase58.ok && asBase58.backup.address,
    );
  });

  test('a base58 backup is no phrase, so it carries no mark of one', async () => {
    const read = await readBackup(encodeBase58(SEED), KNOWN);
    expect(read.ok && read.backup.fromPhrase).toBeFalsy();
  });

  // Twelve words that the rows below alter. Positions are told from 1, so index 6 is word 7.
  // Swapping the first two leaves every word on the list, which only the checksum can notice, and
  // it is reported at word 12.
  const legal = 'legal winner thank year wave sausage worth useful legal winner thank yellow'.split(
    ' ',
  );
  test.each([
    [
      'a word off the list, seventh',
      legal.map((w, i) => (i === 6 ? 'wurth' : w)).join(' '),
      'Word 7 is not one of the recovery-phrase words.',
    ],
    [
      'a word off the list in capitals, first',
      ['LEGOL', ...legal.slice(1)].join(' '),
      'Word 1 is not one of the recovery-phrase words.',
    ],
    [
      'two words out of order',
      [legal[1], legal[0], ...legal.slice(2)].join(' '),
      'Word 12, the last, does not check out against the others: a word is wrong or out of order.',
    ],
    [
      'thirteen words',
      [...legal, 'zoo'].join('\n'),
      'Vesmo takes a recovery phrase of 12 or 24 words; this one has 13.',
    ],
    [
      'eighteen words',
      Array(18).fill('abandon').join(' '),
      'Vesmo takes a recovery phrase of 12 or 24 words; this one has 18.',
    ],
  ])('%s: refused in its own sentence, which names no word', async (_, pasted, sentence) => {
    const read = await readBackup(pasted, KNOWN);
    expect(read.ok).toBe(false);
    // The cast only informs the compiler; the expectation above is what makes it true.
    expect(refusalSentence(read as BackupRefused)).toBe(sentence);
  });

  test('a phrase longer than any backup is refused before it is read', async () => {
    // A thousand words of 3 letters and 999 spaces are 3,999 characters, so the length is refused
    // before the words are counted.
    const long = Array(MAX_BACKUP_LENGTH).fill('zoo').join(' ');
    await expect(readBackup(long, KNOWN)).resolves.toEqual({ ok: false, reason: 'too-long' });
  });
});

test('the key for other wallets is the seed and the public key, and restores the same wallet', async () => {
  // The result is null when either text does not decode to 32 bytes; both fixtures do.
  const key = otherWalletsKey(encodeBase58(SEED), ADDRESS)!;
  expect(decodeBase58(key)).toEqual(SECRET_64);
  await expect(read(key)).resolves.toEqual(RESTORED);
});
