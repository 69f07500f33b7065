/*
 * Checks how a seed is made, stored, read back and turned into a signer. Key pairs are held to an
 * RFC 8032 vector; the store tests arrange fake secure and plain stores, call `readSeed` or
 * `writeSeed`, then look at the result or the recorded writes. Bad texts and failing reads end as
 * null, whereas a seed that cannot be written must end in an error, since a caller that took it
 * for stored could lose the wallet.
 */
import { signBytes } from '@solana/kit';

import { fakeAppInfo } from '../../test/support/fakes/appInfo';
import { fakeKvStore } from '../../test/support/fakes/kvStore';
import { fakeSecureStore } from '../../test/support/fakes/secureStore';
import { testSeeds } from '../../test/support/fakes/stores';

import { encodeBase58 } from './base58';
import {
  SEED_FALLBACK_KEY,
  SEED_KEY,
  STORE_FAILED_MESSAGE,
  generateSeed,
  keypairFromSeedB58,
} from './seed';

const { readSeed, writeSeed } = testSeeds();

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));

// RFC 8032, section 7.1, TEST 1.
const RFC_SEED = encodeBase58(
  hex('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60'),
);
const RFC_PUBLIC = encodeBase58(
  hex('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a'),
);
const RFC_SIGNATURE_OF_EMPTY =
  'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b';

/**
 * Both texts are valid base58. This one decodes to 32 bytes and counts as a seed, distinct from
 * `RFC_SEED`; the next decodes to 64 and has to be refused for its length alone.
 */
const OTHER_SEED = encodeBase58(new Uint8Array(32).fill(7));
const SIXTY_FOUR_BYTES = encodeBase58(new Uint8Array(64).fill(9));

describe('keypairFromSeedB58', () => {
  test('the RFC 8032 test-1 seed gives its public key and signs as the RFC says', async () => {
    const keypair = await keypairFromSeedB58(RFC_SEED);
    expect(keypair?.address).toBe(RFC_PUBLIC);
    // Ed25519 signatures are deterministic, so signing the empty message can be compared byte for
    // byte with a fixed value.
    const signature = await signBytes(keypair!.keyPair.privateKey, new Uint8Array());
    expect(Buffer.from(signature).toString('hex')).toBe(RFC_SIGNATURE_OF_EMPTY);
  });

  test('the signing key cannot be exported', async () => {
    const keypair = await keypairFromSeedB58(RFC_SEED);
    // WebCrypto refuses to export a key whose flag is false, so the raw key cannot be read back
    // out of the signer.
    expect(keypair!.keyPair.privateKey.extractable).toBe(false);
  });

  // The digit 0 is not in the base58 alphabet, so that text does not decode at all; 31 and 33
  // bytes sit on either side of the length check.
  test.each([
    ['empty', ''],
    ['a character outside the alphabet', `0${RFC_SEED.slice(1)}`],
    ['31 bytes', encodeBase58(new Uint8Array(31).fill(1))],
    ['33 bytes', encodeBase58(new Uint8Array(33).fill(1))],
    ['a 64-byte secret key', SIXTY_FOUR_BYTES],
  ])('gives nothing for %s', async (_, text) => {
    await expect(keypairFromSeedB58(text)).resolves.toBeNull();
  });
});

describe('generateSeed', () => {
  test('makes distinct 32-byte seeds that give keypairs', async () => {
    const a = generateSeed();
    const b = generateSeed();
    // Two draws of 32 random bytes do not meet in practice, so equal texts would mean the bytes
    // were not random.
    expect(a).not.toBe(b);
    expect(await keypairFromSeedB58(a)).not.toBeNull();
  });
});

describe('readSeed', () => {
  // Leaving out `secure` or `fallback` means no item is stored, which is not the same as an empty
  // text; a flag left out counts as false.
  type Case = {
    name: string;
    secure?: string;
    secureFails?: boolean;
    fallback?: string;
    devHost?: boolean;
    expected: string | null;
  };
  // The secure item is tried first, then the fallback, and the fallback only inside a development
  // host. So the same fallback gives null in the installed build and `RFC_SEED` in the host. The
  // row with both items needs two different seeds, or the result would not show which one was
  // read.
  const cases: Case[] = [
    { name: 'a valid stored seed', secure: RFC_SEED, expected: RFC_SEED },
    { name: 'nothing stored', expected: null },
    { name: 'an empty stored text', secure: '', expected: null },
    { name: 'a stored 64-byte key', secure: SIXTY_FOUR_BYTES, expected: null },
    { name: 'a stored text with a character outside the alphabet', secure: 'Il0O', expected: null },
    { name: 'a failing secure store', secure: RFC_SEED, secureFails: true, expected: null },
    { name: 'the fallback item in the installed build', fallback: RFC_SEED, expected: null },
    {
      name: 'the fallback item inside the development host',
      fallback: RFC_SEED,
      devHost: true,
      expected: RFC_SEED,
    },
    {
      name: 'the secure item before the fallback inside the development host',
      secure: OTHER_SEED,
      fallback: RFC_SEED,
      devHost: true,
      expected: OTHER_SEED,
    },
    {
      name: 'an invalid fallback inside the development host',
      fallback: SIXTY_FOUR_BYTES,
      devHost: true,
      expected: null,
    },
  ];

  test.each(cases)('$name', async (c) => {
    // Compared with `undefined` rather than tested for truth, so that the row with '' really
    // stores an empty text.
    if (c.secure !== undefined) fakeSecureStore.items.set(SEED_KEY, c.secure);
    if (c.fallback !== undefined) fakeKvStore.items.set(SEED_FALLBACK_KEY, c.fallback);
    fakeSecureStore.failReads(c.secureFails ?? false);
    fakeAppInfo.developmentHost = c.devHost ?? false;
    await expect(readSeed()).resolves.toBe(c.expected);
  });

  test('a failing fallback read inside the development host counts as no seed', async () => {
    fakeAppInfo.developmentHost = true;
    // The secure store works and is empty here, so the lookup gets as far as the plain store
    // before it fails.
    fakeKvStore.failReads();
    await expect(readSeed()).resolves.toBeNull();
  });
});

describe('writeSeed', () => {
  test('stores for this device only when the store accepts', async () => {
    await writeSeed(RFC_SEED);
    expect(fakeSecureStore.writes).toEqual([
      { key: SEED_KEY, value: RFC_SEED, options: { deviceOnly: true } },
    ]);
    expect(fakeSecureStore.items.get(SEED_KEY)).toBe(RFC_SEED);
  });

  test('retries once, for this device only again', async () => {
    // One failure is set, so the second attempt passes. The fake logs failed attempts too, hence
    // two equal entries below; the options on the second show that the retry does not drop the
    // device-only rule.
    fakeSecureStore.failWrites(1);
    await writeSeed(RFC_SEED);
    expect(fakeSecureStore.writes).toEqual([
      { key: SEED_KEY, value: RFC_SEED, options: { deviceOnly: true } },
      { key: SEED_KEY, value: RFC_SEED, options: { deviceOnly: true } },
    ]);
    expect(fakeSecureStore.items.get(SEED_KEY)).toBe(RFC_SEED);
  });

  test('fails with the message, storing nothing anywhere, when both writes fail', async () => {
    fakeSecureStore.failWrites();
    await expect(writeSeed(RFC_SEED)).rejects.toThrow(STORE_FAILED_MESSAGE);
    // Two attempts and no third.
    expect(fakeSecureStore.writes).toHaveLength(2);
    expect(fakeSecureStore.items.size).toBe(0);
    // The plain store must stay untouched: a failing secure store is no reason to put the seed
    // where it is less protected.
    expect(fakeKvStore.writes).toHaveLength(0);
  });
});
