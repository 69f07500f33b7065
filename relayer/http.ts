// An action of the relayer over HTTP, on its own route (the claim's is /api/claim): GET names the
// fee payer, POST { tx } relays a transaction of that action. Every answer is JSON; one log line a
// request.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Action } from './action';
import type { RelayerMetrics } from './metrics';
import type { Relayer } from './relayer';

/**
 * Counted in bytes as they arrive: a body of exactly 16384 bytes passes, and one more byte gives a
 * 413.
 */
export const MAX_CLAIM_BODY = 16 * 1024;

export type HttpOptions = {
  /** The web origins a browser may call from; none means any (for a relayer behind the app's origin). */
  allowedOrigins?: readonly string[];
  metrics?: RelayerMetrics;
  /**
   * How many proxies of its own stand in front of the relayer, each appending the address it was
   * called from to X-Forwarded-For. None: the client is the socket's address.
   */
  trustedProxies?: number;
  /** Writes one line; the default is the console. */
  log?: (line: string) => void;
};

type Body = { kind: 'ok'; text: string } | { kind: 'too-large' } | { kind: 'failed' };

// Stops reading past the limit but lets the answer out: the client gets a 413, not a reset.
function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  return new Promise((resolve) => {
    // A declared length settles the matter before a byte is kept. A missing header counts as 0 and
    // passes here, so the running count below is what bounds a chunked body.
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      // No data listener is attached on this path, so the stream must be set flowing for the
      // unread body to be discarded.
      req.resume();
      resolve({ kind: 'too-large' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      // Once over the limit, later chunks are dropped without being stored, while the listener
      // keeps the stream flowing.
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        resolve({ kind: 'too-large' });
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // Decoded only once joined: a UTF-8 character split across two chunks would be garbled if
      // each chunk were decoded alone.
      if (!done) resolve({ kind: 'ok', text: Buffer.concat(chunks).toString('utf8') });
    });
    req.on('error', () => {
      if (!done) resolve({ kind: 'failed' });
      done = true;
    });
  });
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body);
  // The length is in bytes, which differs from text.length once a message holds a non-ASCII
  // character. The two content headers come after the spread, so they win over the caller's.
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * The client's address, for its limit. Each trusted proxy appends the address it was called from,
 * so with N of them the Nth entry from the right was written by the outermost one; everything left
 * of it is whatever the client sent. With fewer entries than proxies the request did not come
 * through them all, and the socket's address (the proxy's) is all that can be trusted.
 */
export function clientOf(
  req: Pick<IncomingMessage, 'headers' | 'socket'>,
  trustedProxies: number,
): string {
  const socket = req.socket.remoteAddress ?? 'unknown';
  const forwarded = req.headers['x-forwarded-for'];
  // Node joins repeated X-Forwarded-For lines into one, in order.
  if (trustedProxies <= 0 || typeof forwarded !== 'string') return socket;
  const hops = forwarded.split(',').map((hop) => hop.trim());
  return hops.length >= trustedProxies && hops[hops.length - trustedProxies]
    ? hops[hops.length - trustedProxies]!
    : socket;
}

export function relayerHandler(relayer: Relayer, options: HttpOptions, action: Action) {
  const log = options.log ?? ((line: string) => console.log(line));
  const allowed = options.allowedOrigins ?? [];

  function cors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    if (allowed.length === 0) {
      res.setHeader('access-control-allow-origin', '*');
    } else if (typeof origin === 'string' && allowed.includes(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'origin');
    } else if (typeof origin === 'string') {
      return false;
    }
    res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
    res.setHeader('access-control-allow-headers', 'content-type');
    return true;
  }

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const started = performance.now();
    let outcome = 'unknown';
    let status = 200;
    const finish = () => {
      const ms = performance.now() - started;
      options.metrics?.observe(outcome, ms);
      // No key, transaction or link: the method, the outcome, the status, the time.
      log(
        JSON.stringify({
          at: new Date().toISOString(),
          method: req.method,
          status,
          outcome,
          ms: Math.round(ms),
        }),
      );
    };
    if (!cors(req, res)) {
      outcome = 'origin-refused';
      status = 403;
      sendJson(res, status, {
        ok: false,
        code: outcome,
        error: 'This origin may not use the gasless claim service.',
      });
      finish();
      return;
    }
    if (req.method === 'OPTIONS') {
      outcome = 'preflight';
      status = 204;
      res.writeHead(204).end();
      finish();
      return;
    }
    if (req.method === 'GET') {
      const answer = action.describe ? await action.describe() : relayer.feePayer();
      outcome = answer.outcome ?? 'fee-payer';
      status = answer.status;
      sendJson(res, answer.status, answer.body);
      finish();
      return;
    }
    if (req.method !== 'POST') {
      outcome = 'method';
      status = 405;
      sendJson(res, 405, { ok: false, code: outcome, error: 'Use GET or POST.' });
      finish();
      return;
    }
    const read = await readBody(req, MAX_CLAIM_BODY);
    if (read.kind !== 'ok') {
      outcome = read.kind === 'too-large' ? 'body-too-large' : 'body-unreadable';
      status = read.kind === 'too-large' ? 413 : 400;
      sendJson(
        res,
        status,
        {
          ok: false,
          code: outcome,
          error:
            read.kind === 'too-large'
              ? 'The claim request is too large.'
              : 'The claim request could not be read.',
        },
        { connection: 'close' },
      );
      finish();
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(read.text);
    } catch {
      outcome = 'body-not-json';
      status = 400;
      sendJson(res, 400, {
        ok: false,
        code: outcome,
        error: 'The claim request is not valid JSON.',
      });
      finish();
      return;
    }
    const answer = await relayer.run(action, body, clientOf(req, options.trustedProxies ?? 0));
    outcome = answer.outcome ?? 'unknown';
    status = answer.status;
    if (answer.spent !== undefined) options.metrics?.spent(answer.spent);
    if (answer.sponsored) options.metrics?.sponsored(answer.sponsored);
    sendJson(res, answer.status, answer.body, answer.headers);
    finish();
  };
}
