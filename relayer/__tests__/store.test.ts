/**
 * @jest-environment node
 */
// What a request holds at risk and gives back, in memory and in Debian's Redis alike: never below
// nothing, and only to the window it was taken in.
import { RedisStore } from '../redisStore';
import { MemoryStore, type ClaimStore } from '../store';

import { startRedis, type RedisServer } from '../../test/support/relayer/gifts';

/**
 * Runs the same three cases against both stores, on a clock the cases move by hand. All of them
 * use the key 'risk', and each store lives through its whole group, so what keeps one case's count
 * out of the next is the clock moving on a full window before each.
 */
const WINDOW = 60_000;
let clock = 10 * WINDOW;
let redis: RedisServer | null;
// Debian's redis-server comes with .ci/run; a machine without it says so and skips those cases.
const stores: [string, () => Promise<ClaimStore | null>][] = [
  ['in memory', async () => new MemoryStore(() => clock)],
  [
    'in Redis',
    async () => {
      redis ??= await startRedis();
      if (!redis) console.info('redis-server is not installed: the Redis cases are skipped.');
      return redis && RedisStore.connect(redis.url, () => clock);
    },
  ],
];
// Runs after each group's own afterAll, so the Redis client is closed before its server stops.
afterAll(() => redis?.stop());

describe.each(stores)('a store %s', (_, make) => {
  let found: ClaimStore | null;
  let store: ClaimStore;
  beforeAll(async () => {
    found = await make();
    if (found) store = found;
  });
  afterAll(() => found?.close());
  // Looks at found when the case runs, since cases are registered before beforeAll has set it.
  // Without Redis the case passes having checked nothing.
  const test = (name: string, fn: () => Promise<void>) =>
    global.test(name, async () => {
      if (found) await fn();
    });
  beforeEach(() => {
    clock += WINDOW;
  });

  // 100 held, and 100 more would make 200, over 150. Giving back 60 leaves 40, so 100 fits at 140
  // and 20 more would not. Had the refused take been counted, the third would fail.
  test('what is given back can be taken again, up to the limit', async () => {
    const at = clock;
    expect(await store.take('risk', 100, 150, WINDOW)).toEqual({ ok: true });
    expect((await store.take('risk', 100, 150, WINDOW)).ok).toBe(false);
    await store.giveBack('risk', 60, WINDOW, at);
    expect(await store.take('risk', 100, 150, WINDOW)).toEqual({ ok: true });
    expect((await store.take('risk', 20, 150, WINDOW)).ok).toBe(false);
  });

  // 50 less 1,000 must stop at 0. A count of -950 would let the last take of 1 through.
  test('never below nothing: more given back than taken leaves room for the limit alone', async () => {
    const at = clock;
    await store.take('risk', 50, 150, WINDOW);
    await store.giveBack('risk', 1_000, WINDOW, at);
    expect(await store.take('risk', 150, 150, WINDOW)).toEqual({ ok: true });
    expect((await store.take('risk', 1, 150, WINDOW)).ok).toBe(false);
  });

  // Were the 100 taken off the current window, its count would drop to 0 and the last take would
  // pass.
  test('given back to a window that has passed: the current one keeps its count', async () => {
    const at = clock;
    await store.take('risk', 100, 150, WINDOW);
    clock += WINDOW;
    await store.take('risk', 100, 150, WINDOW);
    await store.giveBack('risk', 100, WINDOW, at);
    expect((await store.take('risk', 100, 150, WINDOW)).ok).toBe(false);
  });
});
