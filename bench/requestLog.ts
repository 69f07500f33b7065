/*
 * Swaps the global fetch for one that sorts a request by its URL and body into a kind, counts it
 * when it is sent and adds its wait once it is answered. A request of no known kind passes through
 * uncounted. The wrapper and the returned functions share the two tallies until the earlier fetch
 * is put back. The median helper stands apart and reduces the benchmarks' samples.
 */
import { performance } from 'node:perf_hooks';

import { relayerRoutes } from '../src/chain/relayer';

// Counts the requests the app makes, by service and by what they ask, by wrapping fetch.
export type RequestLog = {
  counts: () => Record<string, number>;
  /** Milliseconds spent waiting on each kind, summed. */
  waits: () => Record<string, number>;
  reset: () => void;
  restore: () => void;
};

type Services = { rpc: string[]; market: string; relayer: string };

export function logRequests(services: Services): RequestLog {
  const original = globalThis.fetch;
  const { claim, sponsor } = relayerRoutes(services.relayer);
  let counts: Record<string, number> = {};
  let waits: Record<string, number> = {};
  const kindOf = (url: string, body: unknown): string | null => {
    if (url.startsWith(claim)) return `relayer ${body === undefined ? 'GET' : 'POST'}`;
    if (url.startsWith(sponsor)) return `sponsor ${body === undefined ? 'GET' : 'POST'}`;
    if (url.startsWith(services.market)) return `market ${new URL(url).pathname}`;
    if (services.rpc.some((r) => url.startsWith(r))) {
      try {
        const parsed = JSON.parse(String(body)) as { method?: string } | { method?: string }[];
        const methods = Array.isArray(parsed) ? parsed.map((p) => p.method) : [parsed.method];
        // A JSON-RPC batch is one request, so its methods are joined into one kind: getBalance and
        // getLatestBlockhash sent together count once, as "rpc getBalance+getLatestBlockhash".
        return `rpc ${methods.join('+')}`;
      } catch {
        return 'rpc ?';
      }
    }
    // The relayer's own node: its work, not a request of the app's.
    return null;
  };
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const kind = kindOf(url, init?.body ?? undefined);
    if (!kind) return original(input, init);
    counts[kind] = (counts[kind] ?? 0) + 1;
    const start = performance.now();
    const answer = original(input, init);
    // A failed request stays counted but adds no wait. The empty rejection handler keeps this side
    // chain from raising an unhandled rejection; the caller still gets the failure through the
    // promise returned.
    void answer.then(
      () => (waits[kind] = (waits[kind] ?? 0) + performance.now() - start),
      () => undefined,
    );
    return answer;
  };
  return {
    counts: () => ({ ...counts }),
    waits: () => ({ ...waits }),
    reset: () => {
      // A request still in flight here adds its wait to the new tally, without a count.
      counts = {};
      waits = {};
    },
    restore: () => {
      globalThis.fetch = original;
    },
  };
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count the two middle values are averaged: 1, 2, 3, 4 gives 2.5. An empty list
  // gives NaN.
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
