// /api/claim: GET names the fee payer, POST { tx } relays a claim. Every answer is JSON.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyTooLarge, readBody, sendJson } from '../http';

import type { Relayer } from './relayer';

/**
 * The HTTP layer only parses the body and passes on the status and body that the Relayer returns;
 * the claim itself is judged in submit.
 */
const MAX_CLAIM_BODY = 16 * 1024;

export function relayerHandler(relayer: Relayer, allowOrigin = '*') {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Set before any branch, so that a browser can read the error answers as well.
    res.setHeader('access-control-allow-origin', allowOrigin);
    res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
    res.setHeader('access-control-allow-headers', 'content-type');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'GET') {
      const answer = relayer.feePayer();
      sendJson(res, answer.status, answer.body);
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { ok: false, error: 'Use GET or POST.' });
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req, MAX_CLAIM_BODY));
    } catch (error) {
      // The catch covers both reading and parsing, so the error type decides between 413 and 400.
      const tooLarge = error instanceof BodyTooLarge;
      sendJson(res, tooLarge ? 413 : 400, {
        ok: false,
        error: tooLarge
          ? 'The claim request is too large.'
          : 'The claim request is not valid JSON.',
      });
      return;
    }
    // The parsed value may be any JSON, even null; submit copes with that. A rejection here passes
    // to the caller.
    const answer = await relayer.submit(body);
    sendJson(res, answer.status, answer.body);
  };
}
