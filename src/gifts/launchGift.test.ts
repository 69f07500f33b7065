/*
 * Exercises the early read of a launch link's gift with the real link parser and key derivation,
 * but with a recorded loader and a clock moved by hand. Each test starts its own launch read, then
 * asks for gifts by address and looks at both what is handed over and which addresses were loaded.
 */
import { keypairFromSecret, parseClaimLink } from './claimLink';
import type { GiftRead } from './claimFlow';
import { createLaunchGift, LAUNCH_READ_FRESH_MS } from './launchGift';

import { encodeBase58 } from '@/wallet/base58';

const SECRET = encodeBase58(Uint8Array.from({ length: 32 }, (_, i) => i + 9));
const LINK = `https://vesmo.example/claim#s1:${SECRET}`;
/**
 * A failed read serves as well as a good one: the tests compare by identity, so they prove this
 * very object is passed through.
 */
const READ: GiftRead = { ok: false, reason: 'a read of the launch gift' };

function launch(url: string | null) {
  let now = 1_000;
  const loads: string[] = [];
  const early = createLaunchGift({
    parseClaimLink,
    keypairFromSecret,
    loadGift: async (key) => {
      loads.push(key);
      return READ;
    },
    now: () => now,
  });
  early.start(Promise.resolve(url));
  return { early, loads, later: (ms: number) => (now += ms) };
}

const giftAddress = async () => (await keypairFromSecret(SECRET))!.address;

describe('the launch link read', () => {
  test('starts at once and is handed over once, to the screen that asks for that gift', async () => {
    const { early, loads } = launch(LINK);
    const address = await giftAddress();
    // Asking for a different gift waits until the read has begun but does not use it up, so the
    // right address still gets it below.
    expect(await early.take('11111111111111111111111111111111')).toBeNull();
    expect(loads).toEqual([address]);
    expect(await early.take(address)).toBe(READ);
    // A later showing of the gift reads it afresh.
    expect(await early.take(address)).toBeNull();
    expect(loads).toEqual([address]);
  });

  test('a read older than its freshness is not handed over', async () => {
    const { early, later } = launch(LINK);
    const address = await giftAddress();
    // This waits for the read to be stamped at 1_000; moving the clock sooner would stamp it with
    // the later time.
    await early.take('11111111111111111111111111111111');
    // The age is now exactly 30_000 ms, which already counts as stale because the limit itself is
    // excluded.
    later(LAUNCH_READ_FRESH_MS);
    expect(await early.take(address)).toBeNull();
  });

  test.each([
    ['no launch URL', null],
    ['an address that is no claim link', 'https://vesmo.example/'],
    ['a cut secret', `https://vesmo.example/claim#s1:${SECRET.slice(0, 20)}`],
  ])('%s reads nothing', async (_, url) => {
    const { early, loads } = launch(url);
    expect(await early.take(await giftAddress())).toBeNull();
    expect(loads).toEqual([]);
  });
});
