// Activity for a generous sender: 1,000 sent gifts in the sealed list, all still waiting. From the
// tab's focus to its first rows on screen, and to every status shown, median of 5 fresh mounts;
// with the requests the statuses took. Written to BENCH_OUT as JSON.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { renderRouter, screen } from 'expo-router/testing-library';

import { ROUTES, screenServices, until } from '../test/support/appRoutes';
import { fakeSecureStore } from '../test/support/fakes/secureStore';
import { parsedTokenAccount } from '../test/support/fakes/tokenAccount';
import { fakeMarket, fakeRpc, fakeServices } from '../test/support/fakes/services';
import { testStores } from '../test/support/fakes/stores';
import { STOCKS } from '@/chain/catalogue';
import type { SentGift } from '@/gifts/history/history';
import { encodeBase58 } from '@/wallet/base58';
import { SEED_KEY } from '@/wallet/seed';

/**
 * The wait for the statuses spells this count out as `1,000`, so the two have to change together.
 */
const GIFTS = 1000;
const RUNS = 5;
/**
 * The wait for the first rows looks for `NVDA`, so the catalogue's first stock has to be that one.
 */
const NVDA = STOCKS[0]!;

/**
 * The index fills the first two bytes, high byte first, and the tag the other thirty: i = 300 with
 * tag 2 gives 1, 44, 2, 2 and so on. The tag keeps one gift's address, account and link key apart.
 */
const bytes = (i: number, tag: number) =>
  Uint8Array.from({ length: 32 }, (_, j) => (j === 0 ? i >> 8 : j === 1 ? i & 255 : tag));

// As the records stand once their gift accounts were worked out, which the first status read does.
const gifts = Array.from({ length: GIFTS }, (_, i) => {
  const owner = encodeBase58(bytes(i, 1));
  const record: SentGift = {
    link: `http://localhost:8090/claim#s1:${encodeBase58(bytes(i, 3))}`,
    symbol: NVDA.symbol,
    ticker: NVDA.ticker,
    usd: 10 + (i % 90),
    txSig: `made-${i}`,
    createdAt: Date.UTC(2026, 0, 1) + i * 60_000,
    giftAddress: owner,
    giftAccount: encodeBase58(bytes(i, 2)),
  };
  return record;
});
/**
 * Keyed by gift account, the address a status read asks for; each account still holds tokens, so
 * its gift is waiting.
 */
const accounts = new Map<string, unknown>(
  gifts.map((g) => [g.giftAccount!, parsedTokenAccount(g.giftAddress!, NVDA.mint, 1_000_000n)]),
);

/**
 * Sorts a copy, leaving the timings in run order; of five values it takes index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

test('figures', async () => {
  const firstRows: number[] = [];
  const allStatuses: number[] = [];
  let requests: Record<string, number> = {};
  for (let run = 0; run < RUNS; run += 1) {
    fakeSecureStore.items.set(SEED_KEY, encodeBase58(new Uint8Array(32).fill(13)));
    // The records were built oldest first and are stored newest first. The copy matters: reversing
    // `gifts` itself would make `gifts.at(-1)` the oldest one.
    await testStores().history.updateSentGifts(() => [...gifts].reverse());
    const rpc = fakeRpc({
      getBalance: () => ({ value: 0n }),
      getBlockHeight: () => 0n,
      // Answers in the order of the addresses asked for, with null for an unknown account.
      getMultipleAccounts: ([list]) => ({
        value: (list as string[]).map((a) => accounts.get(a) ?? null),
      }),
    });
    screenServices.current = fakeServices({
      rpc,
      market: fakeMarket({ getStockPrice: async () => ({ ok: true, usd: 180 }) }),
    });
    // Both figures count from here, so they include mounting the app but not filling the stores.
    const start = performance.now();
    await renderRouter(ROUTES, { initialUrl: '/activity' });
    // Gift 999 has usd 10 + 999 % 90 = 19, so `$19 NVDA` marks the first rows. Amounts repeat
    // every 90 gifts, hence a query that accepts several matches.
    const newest = gifts.at(-1)!;
    await until(() => screen.queryAllByText(`$${newest.usd} NVDA`).length > 0, 'the first rows');
    firstRows.push(performance.now() - start);
    await until(() => screen.queryByText(/^1,000 gifts waiting/) !== null, 'the statuses');
    allStatuses.push(performance.now() - start);
    // Started afresh in each run, so the requests written out are the last run's, while the times
    // are medians of all five.
    requests = {};
    for (const [method] of rpc.calls) requests[method] = (requests[method] ?? 0) + 1;
    // Unmounting makes the next run a fresh mount instead of an update of this one.
    screen.unmount();
  }
  writeFileSync(
    process.env.BENCH_OUT ?? '/dev/stdout',
    JSON.stringify({
      gifts: GIFTS,
      runs: RUNS,
      firstRowsMs: median(firstRows),
      statusesMs: median(allStatuses),
      requests,
    }),
  );
});
