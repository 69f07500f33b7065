/*
 * Pins down the claim link format in both directions: secrets and notes are built into links and
 * read back, and cut, escaped or altered text must end in a defined result instead of an
 * exception. Fixed tables hold the known cases, and fast-check properties search around them with
 * generated text and bytes. The first format carries the secret alone, the second adds a note with
 * a message, an end date or both. Most note tests assemble the bytes by hand, because the builder
 * refuses or cleans what the reader must still cope with.
 */
import * as fc from 'fast-check';

import { encodeBase58 } from '@/wallet/base58';

import { countFigure } from '../../../test/support/suiteFigures';

import {
  buildClaimLink,
  generateClaimKey,
  keypairFromSecret,
  parseClaimLink,
  readClaimSecretFromFragment,
} from './claimLink';
import { cleanMessage } from './giftNote';

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
/**
 * The seed is the bytes 1 to 32, fixed so that the table rows can cut and splice a secret that
 * stays the same between runs.
 */
const SECRET = encodeBase58(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
const LINK = `https://vesmo.example/claim#s1:${SECRET}`;

describe('claim keys', () => {
  test('a generated key reads back through its link to the same public key', async () => {
    const key = await generateClaimKey();
    const link = buildClaimLink('http://localhost:8090', key.secret);
    expect(link).toBe(`http://localhost:8090/claim#s1:${key.secret}`);
    const parsed = parseClaimLink(link);
    expect(parsed).toEqual({ kind: 'key', secret: key.secret });
    const keypair = await keypairFromSecret(key.secret);
    expect(keypair?.address).toBe(key.keypair.address);
  });

  // A 64-byte secret key is the 32-byte seed followed by its 32-byte public key, so the second
  // half can be checked against the first.
  test('a 64-byte secret key gives its keypair; one whose halves disagree gives none', async () => {
    const seed = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);
    const fromSeed = (await keypairFromSecret(encodeBase58(seed)))!;
    // The raw export gives the bare 32 public key bytes, ready to be appended to the seed.
    const publicKey = new Uint8Array(
      await crypto.subtle.exportKey('raw', fromSeed.keyPair.publicKey),
    );
    const full = encodeBase58(Uint8Array.from([...seed, ...publicKey]));
    // A full key is about twice as long as a seed in base58, so the reader's length window has to
    // reach this far as well as down to seeds.
    expect(full.length).toBeGreaterThanOrEqual(87);
    expect((await keypairFromSecret(full))?.address).toBe(fromSeed.address);
    // The seed is unchanged, but 32 bytes of 9 are not its public key; accepting the pair would
    // yield a keypair that contradicts itself.
    const mismatched = encodeBase58(Uint8Array.from([...seed, ...new Uint8Array(32).fill(9)]));
    await expect(keypairFromSecret(mismatched)).resolves.toBeNull();
  });

  // 33 and 65 bytes sit one past the two accepted sizes, and the leading 0 in the last row is
  // outside the alphabet. The result is null, not a rejected promise, so callers need no catch for
  // a bad secret.
  test.each([
    ['33 bytes', encodeBase58(new Uint8Array(33).fill(5))],
    ['65 bytes', encodeBase58(new Uint8Array(65).fill(5))],
    ['empty', ''],
    ['a character outside the alphabet', `0${SECRET.slice(1)}`],
  ])('keypairFromSecret of %s gives none', async (_, secret) => {
    await expect(keypairFromSecret(secret)).resolves.toBeNull();
  });

  test('buildClaimLink with a base uses it unchanged', () => {
    expect(buildClaimLink('http://localhost:8090', SECRET)).toBe(
      `http://localhost:8090/claim#s1:${SECRET}`,
    );
  });
});

describe('parseClaimLink', () => {
  const key = { kind: 'key', secret: SECRET };
  const invalid = { kind: 'invalid' };
  // Shaped as a claim link but cut or altered: told apart from text that is no link at all.
  const damaged = { kind: 'damaged' };
  // Rows with the claim page or a tag but no whole secret are damaged, while a bare secret of 30
  // characters has nothing to mark it as a link and is invalid. The search for the tag's colon
  // starts at index 8 to pass over the one in "https:". The stray percent sign and %C3%28 cannot
  // be percent-decoded, yet the secret after them must still be found.
  test.each([
    ['the whole link', LINK, key],
    ['the link cut short', LINK.slice(0, -10), damaged],
    ['the link cut after its tag', LINK.slice(0, LINK.indexOf(':', 8) + 1), damaged],
    ['the claim page with no fragment', 'https://vesmo.example/claim', damaged],
    ['text that is no link', 'hello there', invalid],
    ['a bare secret cut short', SECRET.slice(0, 30), invalid],
    ['spaces and a line break around it', `  \n${LINK}\t \n`, key],
    ['a byte-order mark and a no-break space around it', `\uFEFF${LINK}\u00A0`, key],
    ['its ":" percent-encoded', LINK.replace('s1:', 's1%3A'), key],
    ['its "#" percent-encoded', LINK.replace('#', '%23'), key],
    ['its whole fragment percent-encoded', `https://vesmo.example/claim%23%73%31%3A${SECRET}`, key],
    ['a stray "%" in the host', `https://ves%mo.example/claim#s1:${SECRET}`, key],
    ['a stray "%" in the fragment', `${LINK}%`, damaged],
    ['the fragment alone', `#s1:${SECRET}`, key],
    ['"s1:" and the secret', `s1:${SECRET}`, key],
    ['the bare secret', SECRET, key],
    ['no version prefix after "#"', `https://vesmo.example/claim#${SECRET}`, key],
    ['another tag', `https://vesmo.example/claim#s2:${SECRET}`, damaged],
    ['a link on any address', `vesmo://whatever/x#s1:${SECRET}`, key],
    ['a slash after the secret', `${LINK}/`, damaged],
    ['more text after the secret', `${LINK}&x=1`, damaged],
    ['a second "#"', `${LINK}#`, damaged],
    ['percent-encoded white space at the end', `${LINK}%20`, damaged],
    ['an empty text', '', invalid],
    ['white space alone', ' \n\t ', invalid],
    ['escaped bytes that are not UTF-8, read undecoded', `%C3%28#s1:${SECRET}`, key],
  ])('%s', (_, text, expected) => {
    expect(parseClaimLink(text)).toEqual(expected);
  });

  // The character replaces the one at index 20, so the length stays the same and only the alphabet
  // can cause the refusal.
  test.each(['0', 'O', 'I', 'l', '+', '/', '=', ' '])('a secret holding %p is damaged', (ch) => {
    expect(parseClaimLink(`#s1:${SECRET.slice(0, 20)}${ch}${SECRET.slice(21)}`)).toEqual(damaged);
  });

  // Both ends of the window are included: 40 and 90 pass, 39 and 91 do not. This step looks only
  // at length and alphabet, so a run of the letter A will do even though it need not decode to a
  // key.
  test.each([
    [39, false],
    [40, true],
    [90, true],
    [91, false],
  ])('a secret of %p base58 characters passes the reader: %p', (length, passes) => {
    const secret = 'A'.repeat(length);
    expect(readClaimSecretFromFragment(`#s1:${secret}`)).toBe(passes ? secret : null);
  });

  test('round-trips every 32-byte seed whose base58 is 40 to 44 characters long', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), (seed) => {
        const secret = encodeBase58(seed);
        // Leading zero bytes shorten the text: 32 zero bytes encode to just 32 characters, below
        // the reader's minimum of 40. Such seeds are discarded from the run, not counted as
        // failures.
        fc.pre(secret.length >= 40);
        expect(parseClaimLink(buildClaimLink('https://a.example', secret))).toEqual({
          kind: 'key',
          secret,
        });
      }),
    );
  });

  test('never throws, whatever the text, and any secret it finds is base58 in the window', () => {
    // Plain random text would seldom get past the first checks, so two of the sources stay close
    // to the format: one draws on the characters links are made of, the other inserts up to three
    // characters anywhere in a good link, its very end included.
    const arbitrary = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 120 }),
      fc.string({ unit: 'binary', maxLength: 120 }),
      fc.stringMatching(/^[%#s1:A-Za-z0-9 ]{0,100}$/),
      fc
        .tuple(fc.nat({ max: LINK.length }), fc.string({ maxLength: 3 }))
        .map(([at, insert]) => LINK.slice(0, at) + insert + LINK.slice(at)),
    );
    fc.assert(
      fc.property(arbitrary, (text) => {
        countFigure('hostile inputs tried');
        const parsed = parseClaimLink(text);
        // Other kinds need no further check, since returning without an exception is what the
        // property asks of them.
        if (parsed.kind === 'key') {
          expect(parsed.secret.length).toBeGreaterThanOrEqual(40);
          expect(parsed.secret.length).toBeLessThanOrEqual(90);
          expect([...parsed.secret].every((c) => ALPHABET.includes(c))).toBe(true);
        }
      }),
    );
  });
  test('every cut and every altered character of a real link: invalid, or a key that reads without throwing', async () => {
    const key = await generateClaimKey();
    const link = buildClaimLink('https://vesmo.example', key.secret);
    // The edits are a cut at any point, one character replaced by one or two others, the tail
    // percent-encoded from any point, and unrelated text of up to 4000 characters.
    const edits = fc.oneof(
      fc.nat({ max: link.length }).map((at) => link.slice(0, at)),
      fc
        .tuple(
          fc.nat({ max: link.length - 1 }),
          fc.string({ unit: 'binary', minLength: 1, maxLength: 2 }),
        )
        .map(([at, c]) => link.slice(0, at) + c + link.slice(at + 1)),
      // Chat apps and mail escape what they do not trust.
      fc
        .nat({ max: link.length - 1 })
        .map((at) => link.slice(0, at) + encodeURIComponent(link.slice(at))),
      fc.string({ unit: 'grapheme', maxLength: 4000 }),
    );
    // The property is asynchronous, so without the await the test would end before its runs do. It
    // makes 300 runs where fast-check's default is 100.
    await fc.assert(
      fc.asyncProperty(edits, async (text) => {
        countFigure('hostile inputs tried');
        const parsed = parseClaimLink(text);
        if (parsed.kind !== 'key') return;
        // Swapping one base58 character for another can leave a readable but different secret.
        // That may give another keypair or null, so the address is compared only when the secret
        // came through intact.
        const keypair = await keypairFromSecret(parsed.secret);
        if (parsed.secret === key.secret) expect(keypair?.address).toBe(key.keypair.address);
      }),
      { numRuns: 300 },
    );
  });
});

describe('links with a note', () => {
  const BASE = 'https://vesmo.example';
  // Months count from zero, so 4 is May. The time falls on a whole second, because the note stores
  // seconds and a remainder would not come back.
  const CLAIM_BY = Date.UTC(2031, 4, 17, 9, 30, 0);
  // The base64url form has no padding and uses only characters that need no escaping in a
  // fragment.
  const note = (bytes: number[]) => Buffer.from(bytes).toString('base64url');
  /** A note as another build might write it: claim-by seconds, a declared length, the bytes. */
  const handMade = (seconds: number, message: Uint8Array, declared = message.length) =>
    note([
      ...[24, 16, 8, 0].map((s) => (seconds >>> s) & 0xff),
      declared >> 8,
      declared & 0xff,
      ...message,
    ]);
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // The dot parts the secret from the note. Any text can be put after it, which lets the tests
  // below form links that the builder would not make.
  const V2 = (n: string) => `${BASE}/claim#s2:${SECRET}.${n}`;

  // The row of 140 four-byte emoji comes to 560 bytes, the most a message may take; the refusals
  // further down start just above that.
  test.each([
    ['plain words', 'Happy birthday, Sam!'],
    ['markup, kept as text', '<img src=x onerror=alert(1)><b>hi</b>'],
    ['Chinese', '生日快乐！愿你的投资一路长红。'],
    ['Arabic, right to left', 'عيد ميلاد سعيد يا صديقي'],
    ['Hindi with its combining signs', 'जन्मदिन की शुभकामनाएँ'],
    ['emoji sequences: a family, a flag, a skin tone, a keycap', '👨‍👩‍👧‍👦 🇯🇵 👍🏽 1️⃣'],
    ['140 user-perceived characters of emoji families', '👨‍👩‍👧'.repeat(22)],
    ['140 characters of 4 bytes each', '😀'.repeat(140)],
    ['140 plain characters', 'x'.repeat(140)],
    ['a percent sign, a hash and a dot', '100% #1. Really.'],
  ])('%s travel and read back unchanged', (_, message) => {
    // Each message travels with and without an end date, since the date field is there in both
    // cases. An undefined claimBy in the expected object also matches a result that lacks the key,
    // as toEqual ignores undefined properties.
    for (const claimBy of [undefined, CLAIM_BY]) {
      const link = buildClaimLink(BASE, SECRET, { message, claimBy });
      expect(link.startsWith(`${BASE}/claim#s2:${SECRET}.`)).toBe(true);
      // Only printable ASCII without spaces may appear, so the message is never in the link as raw
      // text and apps that break links at spaces or foreign letters leave it whole.
      expect(link).toMatch(/^[\x21-\x7e]+$/);
      const expected = { kind: 'key', secret: SECRET, message, claimBy };
      expect(parseClaimLink(link)).toEqual(expected);
      // As chat apps and mail pass it on.
      expect(parseClaimLink(encodeURIComponent(link))).toEqual(expected);
    }
  });

  test('an end date alone travels to the second; a gift with neither keeps the first format', () => {
    // The extra 999 ms must be cut off, not rounded up: the date read back is CLAIM_BY itself, not
    // a second later.
    const link = buildClaimLink(BASE, SECRET, { claimBy: CLAIM_BY + 999 });
    expect(parseClaimLink(link)).toEqual({ kind: 'key', secret: SECRET, claimBy: CLAIM_BY });
    expect(buildClaimLink(BASE, SECRET, {})).toBe(LINK.replace('https://vesmo.example', BASE));
    // This message is cleaned down to nothing, so it counts as no message and the link falls back
    // to the s1 form.
    expect(buildClaimLink(BASE, SECRET, { message: ' \n\u202E ' })).toBe(
      `${BASE}/claim#s1:${SECRET}`,
    );
  });

  test.each([
    ['line breaks and tabs become one space', 'one\n\ttwo\r\nthree', 'one two three'],
    ['a right-to-left override is dropped', 'gift\u202Etxt.exe', 'gift txt.exe'],
    ['isolates and directional marks are dropped', '\u2067abc\u2069\u200F', 'abc'],
    ['NUL, escape and a bell are dropped', 'a\u0000b\u001B[31mc\u0007', 'a b [31mc'],
    // Judged by bytes when read: characters are counted differently on a phone without graphemes.
    ['141 plain characters, as another build may make', 'x'.repeat(141), 'x'.repeat(141)],
    ['140 accented letters of two code points each', 'e\u0301'.repeat(140), 'e\u0301'.repeat(140)],
    [
      'stacked combining marks are cut to four',
      `Z${'\u0336\u0337\u0338'.repeat(30)}!`,
      `Z\u0336\u0337\u0338\u0336!`,
    ],
  ])('a note made by hand: %s', (_, raw, shown) => {
    // Zero seconds stands for no end date, so the result has no claimBy.
    expect(parseClaimLink(V2(handMade(0, utf8(raw))))).toEqual({
      kind: 'key',
      secret: SECRET,
      message: shown,
    });
  });

  // A tag numbered above 2 is reported as newer whatever follows it, even nothing, so the holder
  // of such a link is not told it is broken. The s10 row shows the number is read whole, not by
  // its first digit.
  test.each([
    ['the version alone', `${BASE}/claim#s3:`],
    ['a seed in a later format', `${BASE}/claim#s3:${SECRET}.AAAA`],
    ['a far later version', `#s10:${SECRET}`],
    ['percent-encoded', `${BASE}/claim%23s4%3A${SECRET}`],
  ])('a later version: %s', (_, text) => {
    expect(parseClaimLink(text)).toEqual({ kind: 'newer' });
  });

  // 560 message bytes and the 6-byte header make a 566-byte note, the largest the format allows.
  const longest = buildClaimLink(BASE, SECRET, { message: '😀'.repeat(140), claimBy: CLAIM_BY });
  const damaged = { kind: 'damaged' };
  // The declared length must match exactly: "hello" is 5 bytes, so 6 and 4 both fail. In the UTF-8
  // row 0xc3 opens a two-byte character that 0x28 cannot finish. The note for "hi" is 8 bytes,
  // which leaves two spare bits in its last base64 character, and B sets one of them; refusing
  // that keeps a single spelling for each note. The emoji row is 139 times 4 plus 8, or 564 bytes,
  // over the limit of 560.
  test.each([
    ['no note', `${BASE}/claim#s2:${SECRET}`],
    ['an empty note', `${BASE}/claim#s2:${SECRET}.`],
    ['a header cut short', V2(note([0, 0, 0, 0, 0]))],
    ['a message shorter than declared', V2(handMade(0, utf8('hello'), 6))],
    ['a message longer than declared', V2(handMade(0, utf8('hello'), 4))],
    ['a second dot', `${V2(handMade(0, utf8('hi')))}.x`],
    ['bytes that are not UTF-8', V2(handMade(0, Uint8Array.from([0x68, 0xc3, 0x28])))],
    ['a base64 "+" or "/"', V2(`${handMade(0, utf8('hi??'))}`.replace(/.$/, '+'))],
    ['unused bits set in the last character', V2(handMade(0, utf8('hi')).replace(/.$/, 'B'))],
    ['561 bytes and more in 140 characters', V2(handMade(0, utf8(`${'😀'.repeat(139)}👍🏽`)))],
    ['a declared length past the most a link holds', V2(handMade(0, new Uint8Array(0), 561))],
    ['thousands of bytes', V2(handMade(0, utf8('a'.repeat(5000))))],
    ['the seed cut short', `${BASE}/claim#s2:${SECRET.slice(0, 30)}`],
  ])('refused as damaged: %s', (_, text) => {
    expect(parseClaimLink(text)).toEqual(damaged);
  });

  test('every cut of the longest link is refused: none reads as a shorter message or an earlier date', () => {
    for (let at = 0; at < longest.length; at += 1) {
      countFigure('hostile inputs tried');
      const kind = at >= longest.indexOf('/claim') + '/claim'.length ? 'damaged' : 'invalid';
      // The position is compared along with the result so that a failure names the cut that caused
      // it.
      expect([at, parseClaimLink(longest.slice(0, at))]).toEqual([at, { kind }]);
    }
  });

  // The two limits are separate. 141 letters are few bytes but too many characters, while 30
  // families are only 30 characters at 25 bytes each, 750 bytes in all.
  test.each([
    ['141 characters', 'x'.repeat(141), 'Keep the message to 140 characters.'],
    [
      'more bytes than a link holds',
      '👨‍👩‍👧‍👦'.repeat(30),
      'This message is too long to fit in a link. Use fewer emoji or characters.',
    ],
  ])('a message of %s is not made into a link', (_, message, sentence) => {
    // The call is wrapped in a function so that expect can catch the throw, and the sentence is
    // matched because the sender is meant to read it.
    expect(() => buildClaimLink(BASE, SECRET, { message })).toThrow(sentence);
  });

  test('any message a sender types either makes a link that reads back as its cleaned text, or is refused with a sentence', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'grapheme', maxLength: 160 }),
          fc.string({ unit: 'binary', maxLength: 160 }),
        ),
        fc.option(fc.integer({ min: 1, max: 0xffff_ffff }), { nil: undefined }),
        (message, seconds) => {
          countFigure('hostile inputs tried');
          // Seconds start at 1, since 0 means no date, and end at the most four bytes hold. Whole
          // seconds make an exact comparison possible after the round trip.
          const claimBy = seconds === undefined ? undefined : seconds * 1000;
          let link: string;
          // Only the building is inside the try, so an exception from the reader fails the
          // property instead of passing for a refusal.
          try {
            link = buildClaimLink(BASE, SECRET, { message, claimBy });
          } catch (error) {
            expect((error as Error).message).toMatch(
              /^(Keep the message|This message is too long)/,
            );
            return;
          }
          const parsed = parseClaimLink(link);
          if (parsed.kind !== 'key') throw new Error('a made link did not read');
          expect([parsed.secret, parsed.claimBy]).toEqual([SECRET, claimBy]);
          // A message cleaned to nothing comes back as undefined, which has to equal the empty
          // text that cleanMessage returns.
          const shown = parsed.message ?? '';
          expect(shown).toBe(cleanMessage(message));
          // Checked on its own as well: the comparison above would still hold if cleanMessage
          // itself let a control or direction character through.
          expect(shown).not.toMatch(/[\p{Cc}\u202A-\u202E\u2066-\u2069]/u);
        },
      ),
    );
  });

  // When no length is drawn, handMade falls back to the true one; without that, nearly all notes
  // would fail on the length and the message bytes would seldom be looked at. Up to 700 bytes are
  // drawn, so sizes on both sides of the 560 limit occur.
  test('any note bytes at all: refused, or a key whose message is one clean line', () => {
    fc.assert(
      fc.property(
        fc.nat({ max: 0xffff_ffff }),
        fc.uint8Array({ maxLength: 700 }),
        fc.option(fc.nat({ max: 0xffff }), { nil: undefined }),
        (seconds, bytes, declared) => {
          countFigure('hostile inputs tried');
          const parsed = parseClaimLink(V2(handMade(seconds, bytes, declared)));
          // The tag and the secret are always intact here, so damaged is the only refusal that can
          // be right.
          if (parsed.kind !== 'key') return expect(parsed).toEqual(damaged);
          expect(parsed.claimBy).toBe(seconds === 0 ? undefined : seconds * 1000);
          // Line and paragraph separators are barred too, as they would break the message onto a
          // second line without being control characters.
          expect(parsed.message ?? '').not.toMatch(
            /[\p{Cc}\u202A-\u202E\u2066-\u2069\u2028\u2029]/u,
          );
        },
      ),
    );
  });
});
