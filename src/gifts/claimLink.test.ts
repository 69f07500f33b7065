/*
 * Checks how a claim link is built, read back and turned into a keypair. The tests follow a secret
 * along that path: reading a text looks at its shape, base58 characters and length, and only the
 * later step decodes the bytes and can still give null. Fixed tables pin down single spellings of
 * a link, built on one shared secret and link. Property tests then feed in random and damaged
 * texts, where refusal is a fine outcome but a throw is not.
 */
import * as fc from 'fast-check';

import { encodeBase58 } from '@/wallet/base58';

import { countFigure } from '../../test/suiteFigures';

import {
  buildClaimLink,
  generateClaimKey,
  keypairFromSecret,
  parseClaimLink,
  readClaimSecretFromFragment,
} from './claimLink';

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
/**
 * Bytes 1 to 32 encode to 43 characters, well inside the 40 to 90 that the reader accepts, so the
 * cases below fail or pass for the reason they name and not for length.
 */
const SECRET = encodeBase58(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
/**
 * The secret sits after "#", a part of the address that browsers do not send to the server.
 */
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

  test('a 64-byte secret key gives its keypair; one whose halves disagree gives none', async () => {
    const seed = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);
    const fromSeed = (await keypairFromSecret(encodeBase58(seed)))!;
    // The raw export is the 32-byte public key; seed and public key together make the 64-byte
    // form.
    const publicKey = new Uint8Array(
      await crypto.subtle.exportKey('raw', fromSeed.keyPair.publicKey),
    );
    const full = encodeBase58(Uint8Array.from([...seed, ...publicKey]));
    // 64 bytes take at most 88 base58 characters, so the reader's upper limit of 90 must not drop
    // below that.
    expect(full.length).toBeGreaterThanOrEqual(87);
    expect((await keypairFromSecret(full))?.address).toBe(fromSeed.address);
    const mismatched = encodeBase58(Uint8Array.from([...seed, ...new Uint8Array(32).fill(9)]));
    await expect(keypairFromSecret(mismatched)).resolves.toBeNull();
  });

  // The 33 and 65 byte values encode to 45 and 88 characters, lengths the reader would let
  // through, so the decoded size has to be checked here.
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
  // Plain white space around a link is dropped, but the same space escaped as %20 belongs to the
  // fragment and spoils it. Bad escapes ahead of the fragment do no harm.
  test.each([
    ['the whole link', LINK, key],
    ['spaces and a line break around it', `  \n${LINK}\t \n`, key],
    ['a byte-order mark and a no-break space around it', `\uFEFF${LINK}\u00A0`, key],
    ['its ":" percent-encoded', LINK.replace('s1:', 's1%3A'), key],
    ['its "#" percent-encoded', LINK.replace('#', '%23'), key],
    ['its whole fragment percent-encoded', `https://vesmo.example/claim%23%73%31%3A${SECRET}`, key],
    ['a stray "%" in the host', `https://ves%mo.example/claim#s1:${SECRET}`, key],
    ['a stray "%" in the fragment', `${LINK}%`, invalid],
    ['the fragment alone', `#s1:${SECRET}`, key],
    ['"s1:" and the secret', `s1:${SECRET}`, key],
    ['the bare secret', SECRET, key],
    ['no version prefix after "#"', `https://vesmo.example/claim#${SECRET}`, key],
    ['another tag', `https://vesmo.example/claim#s2:${SECRET}`, invalid],
    ['a link on any address', `vesmo://whatever/x#s1:${SECRET}`, key],
    ['a slash after the secret', `${LINK}/`, invalid],
    ['more text after the secret', `${LINK}&x=1`, invalid],
    ['a second "#"', `${LINK}#`, invalid],
    ['percent-encoded white space at the end', `${LINK}%20`, invalid],
    ['an empty text', '', invalid],
    ['white space alone', ' \n\t ', invalid],
    ['escaped bytes that are not UTF-8, read undecoded', `%C3%28#s1:${SECRET}`, key],
  ])('%s', (_, text, expected) => {
    expect(parseClaimLink(text)).toEqual(expected);
  });

  test.each(['0', 'O', 'I', 'l', '+', '/', '=', ' '])('a secret holding %p is invalid', (ch) => {
    // One character is swapped at index 20, so the length stays 43 and only the alphabet can cause
    // the refusal.
    expect(parseClaimLink(`#s1:${SECRET.slice(0, 20)}${ch}${SECRET.slice(21)}`)).toEqual(invalid);
  });

  test.each([
    [39, false],
    [40, true],
    [90, true],
    [91, false],
  ])('a secret of %p base58 characters passes the reader: %p', (length, passes) => {
    // "A" is a base58 digit, so length alone decides. 40 of them decode to 29 bytes and 90 to 66,
    // neither a key size, yet both pass: the reader does not judge bytes.
    const secret = 'A'.repeat(length);
    expect(readClaimSecretFromFragment(`#s1:${secret}`)).toBe(passes ? secret : null);
  });

  test('round-trips every 32-byte seed whose base58 is 40 to 44 characters long', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), (seed) => {
        const secret = encodeBase58(seed);
        // A leading zero byte costs one character instead of about 1.37, so seeds with many of
        // them fall below 40 and are skipped here.
        fc.pre(secret.length >= 40);
        expect(parseClaimLink(buildClaimLink('https://a.example', secret))).toEqual({
          kind: 'key',
          secret,
        });
      }),
    );
  });

  test('never throws, whatever the text, and any secret it finds is base58 in the window', () => {
    // Random text rarely holds a secret; the last generator, which inserts up to three characters
    // into a real link, is what reaches the key branch.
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
    // A cut can leave 40 or more characters of the secret, which still parses as a key though it
    // is no longer the same one.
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
    // The property is asynchronous: without the await, the test would end before its runs and miss
    // their failures.
    await fc.assert(
      fc.asyncProperty(edits, async (text) => {
        countFigure('hostile inputs tried');
        const parsed = parseClaimLink(text);
        if (parsed.kind === 'invalid') return;
        const keypair = await keypairFromSecret(parsed.secret);
        // The address is compared only when the secret came through unchanged; an altered one may
        // give null or some other keypair.
        if (parsed.secret === key.secret) expect(keypair?.address).toBe(key.keypair.address);
      }),
      { numRuns: 300 },
    );
  });
});
