// The gift's reads that claim.html's inline start sent before the page's script arrived, handed over
// on `window`. One is taken only for the very request this script is about to send (the same
// endpoint, headers and body, but for kit's running id), once and while fresh; anything else,
// and any read whose answer did not come, goes out as usual.
import { LAUNCH_READ_FRESH_MS } from '@/gifts/claim/launchGift';

import { type EarlyAnswer, type EarlyRead, type EarlyReads } from './handOff';

export { EARLY_READS, type EarlyAnswer, type EarlyRead, type EarlyReads } from './handOff';

type Fetch = typeof fetch;

/** Headers the browser sets itself, never a script (kit's Node build names them). */
export const BROWSER_OWN_HEADERS: readonly string[] = ['accept-encoding'];

// kit numbers its messages from the first it makes: the id is the one part that may differ.
const LEADING_ID = /^\{"id":"[^"]*",/;
const withoutId = (body: string) => body.replace(LEADING_ID, '{');

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const isThenable = (value: unknown): value is Promise<unknown> =>
  isRecord(value) && typeof value.then === 'function';

/** The handed value when it is what the inline start makes; null for anything else. */
export function readEarlyReads(value: unknown): EarlyReads | null {
  if (!isRecord(value) || typeof value.at !== 'number' || !Array.isArray(value.reads)) return null;
  const reads = value.reads.filter(
    (read: unknown): read is EarlyRead =>
      isRecord(read) &&
      typeof read.url === 'string' &&
      typeof read.body === 'string' &&
      isRecord(read.headers) &&
      Object.values(read.headers).every((v) => typeof v === 'string') &&
      isThenable(read.answer),
  );
  return reads.length === value.reads.length ? { at: value.at, reads } : null;
}

/** The headers a script chose, lower case. */
export function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => {
    if (!BROWSER_OWN_HEADERS.includes(name)) out[name] = value;
  });
  return out;
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const entries = (h: Record<string, string>) =>
    JSON.stringify(
      Object.entries(h)
        .map(([k, v]) => [k.toLowerCase(), v])
        .sort(),
    );
  return entries(a) === entries(b);
};

/**
 * A fetch that answers the handed reads' own requests with their answers, and sends everything
 * else through `inner`. `handed` may still be settling (the start derives the address first).
 */
export function fetchWithEarlyReads(
  inner: Fetch,
  handed: Promise<unknown>,
  now: () => number = Date.now,
): Fetch {
  const early = handed.then(readEarlyReads, () => null);
  return async (input, init) => {
    const url = typeof input === 'string' ? input : null;
    const body = typeof init?.body === 'string' ? init.body : null;
    const given = url !== null && body !== null && init?.method === 'POST' ? await early : null;
    if (!given || now() - given.at >= LAUNCH_READ_FRESH_MS) return inner(input, init);
    const headers = headersOf(init);
    const at = given.reads.findIndex(
      (read) =>
        read.url === url &&
        withoutId(read.body) === withoutId(body!) &&
        sameHeaders(read.headers, headers),
    );
    if (at < 0) return inner(input, init);
    const [read] = given.reads.splice(at, 1);
    const answer = await read!.answer.catch((): EarlyAnswer => null);
    if (!answer || answer.status < 200 || answer.status > 299) return inner(input, init);
    // kit reads the result, not the id: the answer stands as it came.
    return new Response(answer.text, {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  };
}
