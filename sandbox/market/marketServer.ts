// The market's HTTP side, at the paths of the Jupiter v1 API.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { allowCors, BodyTooLarge, readBody, sendJson } from '../http';

import { MarketError, type Market } from './market';

const MAX_PRICE_IDS = 50;

/**
 * Turns whatever a route threw into one JSON answer. Only a MarketError passes its own status and
 * message on; an unexpected error gets a fixed text, so its details do not reach the client.
 */
function refusal(res: ServerResponse, error: unknown) {
  if (error instanceof MarketError) {
    sendJson(res, error.status, { error: error.message, errorCode: error.errorCode });
  } else if (error instanceof BodyTooLarge) {
    sendJson(res, 413, { error: 'Request body too large', errorCode: 'INVALID_REQUEST' });
  } else {
    sendJson(res, 500, { error: 'Internal error', errorCode: 'INTERNAL_ERROR' });
  }
}

export function marketHandler(market: Market) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Runs before any branch, so preflights, refusals and 404s get the same CORS treatment as
    // successful answers.
    allowCors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      if (req.method === 'GET' && url.pathname === '/swap/v1/quote') {
        // The await keeps a rejected quote inside this try; returning the bare promise would
        // bypass refusal.
        sendJson(res, 200, await market.quote(url.searchParams));
      } else if (req.method === 'POST' && url.pathname === '/swap/v1/swap-instructions') {
        let body: unknown;
        try {
          body = JSON.parse(await readBody(req));
        } catch (error) {
          // Rethrown so that it still ends as a 413 and not as the 400-style "not JSON" refusal
          // below.
          if (error instanceof BodyTooLarge) throw error;
          throw new MarketError('INVALID_REQUEST', 'The body is not JSON');
        }
        sendJson(res, 200, await market.swapInstructions(body));
      } else if (req.method === 'GET' && url.pathname === '/price/v3') {
        // Splitting an empty string yields one empty entry, hence the filter: "a,,b" counts as 2
        // ids, a missing parameter as 0. Repeated ids count each time.
        const ids = (url.searchParams.get('ids') ?? '').split(',').filter((id) => id.length > 0);
        if (ids.length === 0 || ids.length > MAX_PRICE_IDS) {
          throw new MarketError('INVALID_REQUEST', `ids must list 1 to ${MAX_PRICE_IDS} mints`);
        }
        sendJson(res, 200, market.prices(ids));
      } else if (req.method === 'GET' && url.pathname === '/v1/shims/tradingview/history') {
        sendJson(res, 200, market.history(url.searchParams));
      } else {
        // A known path with the wrong method also lands here.
        sendJson(res, 404, { error: 'Not found', errorCode: 'NOT_FOUND' });
      }
    } catch (error) {
      refusal(res, error);
    }
  };
}
