/*
 * Checks gift seeds and gift keys against fixed answers, then the keyring that derives them from a
 * stored seed, and last the stored index of the next gift. The keyring test picks rows out of both
 * tables by position, so their order matters: `VECTORS[1]` and the first two rows of `COMING_BACK`
 * share one seed and index 1 and differ only in the period.
 */
import * as secureStore from '../../test/support/fakes/secureStore';
import { fakeSecureStore } from '../../test/support/fakes/secureStore';
import { createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';

import { decodeBase58, encodeBase58 } from './base58';
import {
  createGiftIndexStore,
  giftKeyAt,
  giftSeedAt,
  MAX_TAKE_BACK_DAYS,
  NEXT_GIFT_INDEX_KEY,
} from './giftKeys';
import { createKeyring } from './keyring';

/**
 * The fake module itself serves as the secure store; `fakeSecureStore` is the handle that fills
 * it, makes its reads fail and shows its writes.
 */
const { read: readNextGiftIndex, save: saveNextGiftIndex } = createGiftIndexStore(secureStore);

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const RFC8032_TEST1 = '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60';
const ZERO = '00'.repeat(32);

// Written once with @noble/hashes and checked then against Node's own HKDF. These never-coming-back
// keys were made before end dates were part of the derivation: they are every earlier gift's keys.
const VECTORS: [seed: string, index: number, giftSeed: string, address: string][] = [
  [
    RFC8032_TEST1,
    0,
    '7496fd317cd78087ce978ec6b670cf85b252875dd00c4e0f375df515c0d000c9',
    'BFvDWxRfiPj8kTyDEvh5i6Szp76cRF6Ux4xwmgCpRsJE',
  ],
  [
    RFC8032_TEST1,
    1,
    'e09f0f2e1194ad3487680e60c3da51a8e9faf10e82f2dcab08baadc475dba23d',
    'C76uSZRo8rpTX6xYVQ2XJyanr6PYHdi4LoJoXHJS4hTc',
  ],
  [
    RFC8032_TEST1,
    65536,
    '40cd9793458883607d5b3c7751e041f3f7d3f413bd7e3c302696569d9729f14e',
    'DK1z9yC3LVTPBvgqhMDVcbWf7y1AoiEFhqLGcHwarvW1',
  ],
  [
    RFC8032_TEST1,
    4294967295,
    '2f3f19a4167c9b90cf46e7cc3a6828852baf840e6909417b3ab18ec57f9481c4',
    'DPdPEPzuaPMSLbVhg8dopTmTVb7dFerTYgvXLieeyJfj',
  ],
  [
    ZERO,
    255,
    'e349cfcf202899f1b5caf96af3abded86042e307c85d4d11dc78ab827bb22aa4',
    'F4G48SN18NJgCJ3P7h7n22JNJWuNrgP79b8bjhvjo5Bq',
  ],
];

// Gifts that come back: the days follow the index in HKDF's info, as 2 bytes big-endian (checked
// against Node's own HKDF).
const COMING_BACK: [
  seed: string,
  index: number,
  days: number,
  giftSeed: string,
  address: string,
][] = [
  [
    RFC8032_TEST1,
    1,
    7,
    'a33cb8968afa55bb73ad8dfe348cb104f3b4e0ae2cef4f4a67d4c581025b4482',
    '6Hb5rA1HLe7vBUQBgpfjzQq39MXMvu1f4cUB2MEcb2zd',
  ],
  [
    RFC8032_TEST1,
    1,
    30,
    '888e13b124ad2468293a7168c78cabcf5dd580ee783b73ec19854a0fce78b1cf',
    '5bG15SstNcVLrgMBXUQ1DJTCLyrrRhqhx7dfTHLAt8y7',
  ],
  [
    ZERO,
    255,
    7,
    'e8d54e090b31f92ca4330d29391fff7be42ec8b0e7f04a9f37e0fb6efe1b3caa',
    'AZZugwteREHwDnetnP9zfHj4wYJxy4Lf7CoYndoej3iT',
  ],
  [
    ZERO,
    255,
    30,
    '4c544aa1e0df7df511024363c089fab4b15706ffd17e9227e30e4efcc096010c',
    '4qUsneFc6pJkGcgF6nDMBW484uhHTTs5PE7NG6ueJjL3',
  ],
];

describe('gift keys from the wallet seed', () => {
  // Rows of the first table get 0 days put in, so that both tables have the same five columns.
  test.each([
    ...VECTORS.map(
      ([seed, index, giftSeed, address]) => [seed, index, 0, giftSeed, address] as const,
    ),
    ...COMING_BACK,
  ])('seed %s… index %i, back after %i days', async (seed, index, days, giftSeed, address) => {
    expect(Buffer.from(giftSeedAt(hex(seed), index, days)).toString('hex')).toBe(giftSeed);
    const key = await giftKeyAt(hex(seed), index, days);
    // `giftKeyOf` zeroes the gift seed when it is done, so a matching `secret` also shows that the
    // text was made before the wipe.
    expect(key).toMatchObject({ index, takeBackDays: days, secret: encodeBase58(hex(giftSeed)) });
    expect(key.keypair.address).toBe(address);
  });

  test('never is the key without a period; each period gives its own key at one index', async () => {
    for (const [seed, index, giftSeed] of VECTORS) {
      expect(Buffer.from(giftSeedAt(hex(seed), index)).toString('hex')).toBe(giftSeed);
      const seeds = [0, 7, 30, 1, MAX_TAKE_BACK_DAYS].map((days) =>
        Buffer.from(giftSeedAt(hex(seed), index, days)).toString('hex'),
      );
      // A set drops duplicates, so its size stays at five only if all five periods gave different
      // seeds.
      expect(new Set(seeds).size).toBe(seeds.length);
    }
  });

  test.each([
    [-1, 0],
    [1.5, 0],
    [2 ** 32, 0],
    [Number.NaN, 0],
    [0, -7],
    [0, 0.5],
    [0, MAX_TAKE_BACK_DAYS + 1],
  ])('index %p, %p days, is refused', (index, days) => {
    // Without the range checks `DataView` would wrap these values silently: index 2 ** 32 and NaN
    // would be written as 0 and -1 as 4294967295, each giving another gift's key. Likewise 65536
    // days would be written as 0.
    expect(() => giftSeedAt(hex(ZERO), index, days)).toThrow(RangeError);
  });

  test('the keyring derives from the stored seed, and gives none when the seed is unreadable', async () => {
    const seed = hex(RFC8032_TEST1);
    const signer = await createKeyPairSignerFromPrivateKeyBytes(seed);
    const keyring = createKeyring(signer, async () => encodeBase58(seed));
    const key = await keyring.giftKey(1);
    expect(key?.keypair.address).toBe(VECTORS[1]![3]);
    expect(decodeBase58(key!.secret)).toEqual(hex(VECTORS[1]![2]));
    // A run of keys, the seed read once, is the same keys one by one.
    let reads = 0;
    // The comma expression counts the read, then returns the seed's text.
    const counted = createKeyring(signer, async () => (reads++, encodeBase58(seed)));
    const run = await counted.giftKeys(0, 3);
    expect(reads).toBe(1);
    expect(run?.map((k) => k.index)).toEqual([0, 1, 2]);
    expect(run?.[1]?.keypair.address).toBe(VECTORS[1]![3]);
    // Each index under each period in turn, never first.
    const periods = await keyring.giftKeys(1, 1, [0, 7, 30]);
    expect(periods?.map((k) => [k.index, k.takeBackDays, k.keypair.address])).toEqual([
      [1, 0, VECTORS[1]![3]],
      [1, 7, COMING_BACK[0]![4]],
      [1, 30, COMING_BACK[1]![4]],
    ]);
    // `COMING_BACK` has a column for the days, so its gift seed is at 3 and its address at 4, each
    // one further along than in `VECTORS`.
    expect((await keyring.giftKey(1, 30))?.secret).toBe(encodeBase58(hex(COMING_BACK[1]![3])));
    await expect(createKeyring(signer, async () => null).giftKey(0)).resolves.toBeNull();
    await expect(createKeyring(signer, async () => null).giftKeys(0, 2)).resolves.toBeNull();
    // Stored text that is no base58 ends the same way as no stored text: null, not a rejection.
    await expect(createKeyring(signer, async () => 'not a seed').giftKey(0)).resolves.toBeNull();
  });
});

describe('the next gift index', () => {
  // The tests share one fake store, so what one stores or makes fail must not reach the next.
  beforeEach(() => fakeSecureStore.reset());

  test.each([
    ['nothing stored', null, 0],
    ['a stored index', '7', 7],
    ['something else in its place', 'seven', 0],
    ['a negative number', '-3', 0],
  ])('%s reads as %p', async (_case, stored, expected) => {
    // The null row leaves the store empty. "seven" becomes NaN and "-3" is below the range, so
    // both fall back to 0.
    if (stored !== null) fakeSecureStore.items.set(NEXT_GIFT_INDEX_KEY, stored);
    await expect(readNextGiftIndex()).resolves.toBe(expected);
  });

  test('a store that cannot be read gives no index; a save is kept on this device only', async () => {
    fakeSecureStore.failReads();
    // Null and 0 must stay apart: 0 means that nothing is stored, and a caller given 0 for a
    // failed read would start again from the first gift's key.
    await expect(readNextGiftIndex()).resolves.toBeNull();
    fakeSecureStore.failReads(false);
    await expect(saveNextGiftIndex(3)).resolves.toBe(true);
    // The whole list is compared, so exactly one write is allowed, with the index as decimal text.
    expect(fakeSecureStore.writes).toEqual([
      { key: NEXT_GIFT_INDEX_KEY, value: '3', options: { deviceOnly: true } },
    ]);
  });
});
