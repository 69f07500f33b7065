// The gasless claim service at the web app's /api/claim (its sponsored transactions beside it, at
// /api/sponsor): it names its fee payer, then co-signs and submits a claim. Its answers are outside input: read within the limit, judged before use.
import { RELAYER_UNREACHABLE, RELAYER_UNREADABLE, RELAYER_REFUSED } from '../texts';
import { Failure } from '../failures';

import { fetchWithin, jsonOf, type HttpAnswer } from './fetchWithin';

export { RELAYER_UNREACHABLE, RELAYER_UNREADABLE, RELAYER_REFUSED };

export type RelayerAnswer = { status: number; body: Record<string, unknown> };

/** Where the relayer's actions answer: its claims and its sponsored transactions, side by side. */
export type RelayerRoutes = { claim: string; sponsor: string };

const CLAIM_ROUTE = /\/api\/claim\/?$/;

/**
 * The relayer's routes under its base URL. A URL of its claim route, as it used to be given, names
 * the same relayer.
 */
export function relayerRoutes(url: string): RelayerRoutes {
  const base = url.replace(CLAIM_ROUTE, '').replace(/\/+$/, '');
  return { claim: `${base}/api/claim`, sponsor: `${base}/api/sponsor` };
}

export type RelayerClient = {
  /** GET: who pays the fee. */
  feePayer: () => Promise<RelayerAnswer>;
  /** POST of the partly signed claim, base64. */
  submit: (tx: string) => Promise<RelayerAnswer>;
};

export function createRelayerClient(url: string, timeoutMs: number): RelayerClient {
  /** One exchange: the JSON body, read before the status is looked at. */
  async function exchange(init: RequestInit): Promise<RelayerAnswer> {
    let response: HttpAnswer;
    try {
      response = await fetchWithin(url, init, timeoutMs);
    } catch {
      throw new Failure('network-unreachable', RELAYER_UNREACHABLE);
    }
    let body: unknown;
    try {
      body = jsonOf(response);
    } catch {
      throw new Failure('answer-unreadable', RELAYER_UNREADABLE);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new Failure('answer-unreadable', RELAYER_UNREADABLE);
    return { status: response.status, body: body as Record<string, unknown> };
  }

  return {
    feePayer: () => exchange({ method: 'GET' }),
    submit: (tx) =>
      exchange({
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tx }),
      }),
  };
}

const MAX_RELAYER_ERROR = 160;
const URL_LIKE = /[a-z][a-z0-9+.-]*:\/\/|www\.|\b[a-z0-9-]+\.[a-z]{2,}\b/i;
const BASE58_RUN = /[1-9A-HJ-NP-Za-km-z]{32,}/;

/**
 * The relayer's own words, when they are a short sentence. Its answer is shown on a screen about
 * money, so a link or an address in it (someone else's wallet, a phishing page) is never passed on.
 */
export function relayerError(body: Record<string, unknown>, fallback: string): Error {
  const error = body.error;
  if (typeof error !== 'string' || error.trim() === '') return new Error(fallback);
  const line = error.split('\n')[0]!;
  const safe =
    line.trim() !== '' &&
    line.length <= MAX_RELAYER_ERROR &&
    !URL_LIKE.test(line) &&
    !BASE58_RUN.test(line);
  return new Error(safe ? line : RELAYER_REFUSED);
}
