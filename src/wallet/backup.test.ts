/*
 * Checks that each accepted form of a backup restores the same seed and address, and that
 * malformed input gives null instead of an exception. The fixtures build on one published Ed25519
 * key pair, and the last test runs `otherWalletsKey` and `readBackup` as a round trip.
 */
import { createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';

import { decodeBase58, encodeBase58 } from './base58';
import { otherWalletsKey, readBackup } from './backup';

// RFC 8032, section 7.1, TEST 1.
const SEED = Uint8Array.from(
  Buffer.from('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'hex'),
);
const ADDRESS = 'FVen3X669xLzsi6N2V91DoiyzHzg1uAgqiT8jZ9nS96Z';
const PUBLIC = decodeBase58(ADDRESS)!;
/**
 * Seed first, public key second: the order `readBackup` splits at byte 32.
 */
const SECRET_64 = Uint8Array.from([...SEED, ...PUBLIC]);

test('the RFC 8032 seed is the address its test names', async () => {
  expect((await createKeyPairSignerFromPrivateKeyBytes(SEED)).address).toBe(ADDRESS);
});

test.each([
  ["Vesmo's backup: the seed in base58", encodeBase58(SEED)],
  ['a 64-byte secret key in base58, as other wallets export it', encodeBase58(SECRET_64)],
  ['a keypair file: a JSON array of 64 numbers', JSON.stringify([...SECRET_64])],
  ['with white space around it, as pasted', `  ${encodeBase58(SEED)}\n`],
])('%s restores the wallet', async (_, text) => {
  // The result holds the 32-byte seed even when 64 bytes went in.
  await expect(readBackup(text)).resolves.toEqual({ seed: encodeBase58(SEED), address: ADDRESS });
});

// The rows stop at different checks. Dropping one byte and adding 256 keeps the array at 64
// entries, so only the range check can refuse it; 48 bytes decode well but match neither accepted
// length.
test.each([
  ['halves that disagree', encodeBase58(Uint8Array.from([...SEED, ...new Uint8Array(32).fill(1)]))],
  ['a seed one byte short', encodeBase58(SEED.subarray(1))],
  ['48 bytes', encodeBase58(new Uint8Array(48).fill(3))],
  ['text that is not base58', `${encodeBase58(SEED).slice(0, -1)}0`],
  ['a JSON array with a number past 255', JSON.stringify([...SECRET_64.subarray(1), 256])],
  ['a JSON array that does not parse', '[1, 2,'],
  ['nothing', '   '],
])('%s is no backup', async (_, text) => {
  await expect(readBackup(text)).resolves.toBeNull();
});

test('the key for other wallets is the seed and the public key, and restores the same wallet', async () => {
  const key = otherWalletsKey(encodeBase58(SEED), ADDRESS)!;
  expect(decodeBase58(key)).toEqual(SECRET_64);
  await expect(readBackup(key)).resolves.toEqual({ seed: encodeBase58(SEED), address: ADDRESS });
});
