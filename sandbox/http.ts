/*
 * Shared plumbing for HTTP handlers: it reads a request body up to a size limit, sets the
 * cross-origin headers and writes JSON answers. The headers must be set before sendJson, which
 * sends the head and ends the response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { stringify } from './json';

export const MAX_BODY_BYTES = 1 << 20;

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // The size is checked before the chunk is kept, so no more than the limit is buffered.
      // Rejecting ahead of destroy makes BodyTooLarge the error the caller sees.
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits for the joined bytes, since a multi-byte character may be split across two
    // chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The sandbox is called from the app in a browser on another loopback port. */
export function allowCors(res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
  res.setHeader('access-control-allow-headers', 'content-type, accept, x-api-key, solana-client');
  res.setHeader('access-control-max-age', '600');
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = stringify(body);
  // The length is counted in bytes, which exceeds the string length once the text has non-ASCII
  // characters.
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}
