/*
 * Tests the early read of a launch link's gift with a fake clock and a fake loader that logs each
 * address it is asked for. Each case starts the read through one helper, then checks both what
 * `take` hands over and which loads went out.
 */
import { keypairFromSecret } from '../link/claimLink';
import type { GiftRead } from './claimFlow';
import { createLaunchGift, LAUNCH_READ_FRESH_MS } from './launchGift';

import { encodeBase58 } from '@/wallet/base58';

/**
 * Fixed bytes 9 to 40 make a 32-byte seed, so the gift address is the same on every run.
 */
const SECRET = encodeBase58(Uint8Array.from({ length: 32 }, (_, i) => i + 9));
const LINK = `https://vesmo.example/claim#s1:${SECRET}`;
/**
 * A failed read is enough here: `toBe` checks that this very object comes back, not what it says.
 */
const READ: GiftRead = { ok: false, reason: 'a read of the launch gift' };
const OTHER = '11111111111111111111111111111111';

function launch(url: Promise<string | null>) {
  let now = 1_000;
  const loads: string[] = [];
  const early = createLaunchGift({
    loadGift: async (key) => {
      loads.push(key);
      return READ;
    },
    now: () => now,
  });
  const started = early.start(url);
  return { early, loads, started, later: (ms: number) => (now += ms) };
}

const giftAddress = async () => (await keypairFromSecret(SECRET))!.address;

describe('the launch link read', () => {
  test('goes out at once and is handed over once, to the screen that asks for that gift', async () => {
    const { early, loads, started } = launch(Promise.resolve(LINK));
    const address = await giftAddress();
    await started;
    expect(loads).toEqual([address]);
    // Asking for another address must leave the stored read in place, or the next `take` would
    // find nothing.
    expect(early.take(OTHER)).toBeNull();
    expect(await early.take(address)).toBe(READ);
    // A later showing of the gift reads it afresh.
    expect(early.take(address)).toBeNull();
    expect(loads).toEqual([address]);
  });

  test('a read older than its freshness is not handed over', async () => {
    const { early, started, later } = launch(Promise.resolve(LINK));
    await started;
    // The read was stamped at 1,000 and the clock is now 31,000: an age of exactly 30,000 already
    // counts as stale, since the check is a strict less-than.
    later(LAUNCH_READ_FRESH_MS);
    expect(early.take(await giftAddress())).toBeNull();
  });

  test('a launch URL that never comes costs the screen no wait', async () => {
    // `started` is left out because it never settles here; awaiting it would hang the test.
    const { early, loads } = launch(new Promise(() => undefined));
    expect(early.take(await giftAddress())).toBeNull();
    expect(loads).toEqual([]);
  });

  test.each([
    ['no launch URL', null],
    ['an address that is no claim link', 'https://vesmo.example/'],
    ['a cut secret', `https://vesmo.example/claim#s1:${SECRET.slice(0, 20)}`],
  ])('%s reads nothing', async (_, url) => {
    const { early, loads, started } = launch(Promise.resolve(url));
    await started;
    expect(early.take(await giftAddress())).toBeNull();
    expect(loads).toEqual([]);
  });
});
