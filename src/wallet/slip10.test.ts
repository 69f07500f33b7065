/*
 * Holds the ed25519 derivation to SLIP-0010's vectors, from the bare root to five steps deep, and
 * to its refusals. A vector's seed goes from hex to bytes and down a path; both halves of the
 * resulting node are compared as hex, and its key then goes through kit to show that it yields the
 * expected public key. Paths that are malformed or not fully hardened must throw instead of giving
 * a key.
 */
import { createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';

import { decodeBase58 } from './base58';
import { deriveEd25519 } from './slip10';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const bytes = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));

// SLIP-0010's published test vectors for ed25519: path, chain code, private key, public key
// (0x00 and the 32-byte ed25519 public key).
const SEEDS: Record<string, string> = {
  'vector 1': '000102030405060708090a0b0c0d0e0f',
  'vector 2':
    'fffcf9f6f3f0edeae7e4e1dedbd8d5d2cfccc9c6c3c0bdbab7b4b1aeaba8a5a29f9c999693908d8a8784817e7b7875726f6c696663605d5a5754514e4b484542',
};
const VECTOR_1 = SEEDS['vector 1']!;

// The path `m` takes no step, so it checks the root HMAC by itself; the later rows of vector 1 go
// one step deeper at a time, which shows at what depth a fault begins. 2147483647 is the largest
// index allowed: adding 0x80000000 gives 0xFFFFFFFF, the top of the 32-bit field.
test.each([
  [
    'vector 1',
    'm',
    '90046a93de5380a72b5e45010748567d5ea02bbf6522f979e05c0d8d8ca9fffb',
    '2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7',
    '00a4b2856bfec510abab89753fac1ac0e1112364e7d250545963f135f2a33188ed',
  ],
  [
    'vector 1',
    "m/0'",
    '8b59aa11380b624e81507a27fedda59fea6d0b779a778918a2fd3590e16e9c69',
    '68e0fe46dfb67e368c75379acec591dad19df3cde26e63b93a8e704f1dade7a3',
    '008c8a13df77a28f3445213a0f432fde644acaa215fc72dcdf300d5efaa85d350c',
  ],
  [
    'vector 1',
    "m/0'/1'",
    'a320425f77d1b5c2505a6b1b27382b37368ee640e3557c315416801243552f14',
    'b1d0bad404bf35da785a64ca1ac54b2617211d2777696fbffaf208f746ae84f2',
    '001932a5270f335bed617d5b935c80aedb1a35bd9fc1e31acafd5372c30f5c1187',
  ],
  [
    'vector 1',
    "m/0'/1'/2'",
    '2e69929e00b5ab250f49c3fb1c12f252de4fed2c1db88387094a0f8c4c9ccd6c',
    '92a5b23c0b8a99e37d07df3fb9966917f5d06e02ddbd909c7e184371463e9fc9',
    '00ae98736566d30ed0e9d2f4486a64bc95740d89c7db33f52121f8ea8f76ff0fc1',
  ],
  [
    'vector 1',
    "m/0'/1'/2'/2'",
    '8f6d87f93d750e0efccda017d662a1b31a266e4a6f5993b15f5c1f07f74dd5cc',
    '30d1dc7e5fc04c31219ab25a27ae00b50f6fd66622f6e9c913253d6511d1e662',
    '008abae2d66361c879b900d204ad2cc4984fa2aa344dd7ddc46007329ac76c429c',
  ],
  [
    'vector 1',
    "m/0'/1'/2'/2'/1000000000'",
    '68789923a0cac2cd5a29172a475fe9e0fb14cd6adb5ad98a3fa70333e7afa230',
    '8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793',
    '003c24da049451555d51a7014a37337aa4e12d41e485abccfa46b47dfb2af54b7a',
  ],
  [
    'vector 2',
    'm',
    'ef70a74db9c3a5af931b5fe73ed8e1a53464133654fd55e7a66f8570b8e33c3b',
    '171cb88b1b3c1db25add599712e36245d75bc65a1a5c9e18d76f9f2b1eab4012',
    '008fe9693f8fa62a4305a140b9764c5ee01e455963744fe18204b4fb948249308a',
  ],
  [
    'vector 2',
    "m/0'/2147483647'",
    '138f0b2551bcafeca6ff2aa88ba8ed0ed8de070841f0c4ef0165df8181eaad7f',
    'ea4f5bfe8694d8bb74b7b59404632fd5968b774ed545e810de9c32a4fb4192f4',
    '005ba3b9ac6e90e83effcd25ac4e58a1365a9e35a3d3ae5eb07b9e4d90bcf7506d',
  ],
])('%s at %s', async (vector, path, chainCode, key, publicKey) => {
  const node = deriveEd25519(bytes(SEEDS[vector]!), path);
  // The chain code is checked beside the key because it keys the HMAC of the next step: an error
  // in it would leave this key right and spoil those below it.
  expect({ chainCode: hex(node.chainCode), key: hex(node.key) }).toEqual({ chainCode, key });
  // The key is an ed25519 seed as the wallet uses one: kit names the vector's public key.
  const { address } = await createKeyPairSignerFromPrivateKeyBytes(node.key);
  // An address is the base58 of the bare 32-byte public key, so the vector's leading 00 has to be
  // put in front before comparing.
  expect(`00${hex(decodeBase58(address)!)}`).toBe(publicKey);
});

test("H and ' both mark a hardened step", () => {
  const seed = bytes(VECTOR_1);
  // One seed array serves both calls. That works because `deriveEd25519` wipes its own nodes and
  // buffers but not the seed it is given; wiping that is left to the caller.
  expect(deriveEd25519(seed, 'm/0H/1H')).toEqual(deriveEd25519(seed, "m/0'/1'"));
});

// "m/0", "m/44'/501" and the empty step fail the pattern, which wants digits followed by a mark.
// 2147483648 fits the pattern but equals 0x80000000, the first value refused. "44'/501'" fails
// earlier, because its first part is not `m`.
test.each([
  ['a step that is not hardened', 'm/0'],
  ['one hardened step after one that is not', "m/44'/501"],
  ['an index past the hardened range', "m/2147483648'"],
  ['no root', "44'/501'"],
  ['an empty step', "m//0'"],
])('%s is refused: ed25519 has no such derivation', (_, path) => {
  // The path is checked before any hashing, and the throw is synchronous, so the call has to sit
  // inside a function for `toThrow` to catch it.
  expect(() => deriveEd25519(bytes(VECTOR_1), path)).toThrow();
});
