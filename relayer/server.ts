// The relayer's HTTP server as a deployment runs it: the claim endpoint, health and metrics, and
// time-outs and a connection cap so that slow or idle sockets cannot hold it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import type { Rpc, SolanaRpcApiMainnet } from '@solana/kit';

import { relayerHandler, type HttpOptions } from './http';
import { RelayerMetrics } from './metrics';
import type { Relayer } from './relayer';

/**
 * Matches each request on its pathname and hands it to the claim, health or metrics handler; other
 * paths get a plain 404. One metrics object goes both to the claim handler and to the /metrics
 * route, so the two must stay the same instance. The server comes back configured but not
 * listening, so the caller starts it. The values here are defaults that options.limits can
 * override one by one.
 */
export const SERVER_LIMITS = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 512,
  /** How often the time-outs are looked at. */
  checkEveryMs: 1_000,
};

export type ServerOptions = HttpOptions & {
  rpc: Rpc<SolanaRpcApiMainnet>;
  version?: string;
  limits?: Partial<typeof SERVER_LIMITS>;
};

/** GET /healthz: the node answers, the relayer's balance, this build. 503 when the node does not. */
export function healthHandler(relayer: Relayer, rpc: Rpc<SolanaRpcApiMainnet>, version: string) {
  return async (_req: IncomingMessage, res: ServerResponse) => {
    let body: Record<string, unknown>;
    let status = 200;
    try {
      // Both reads share one try and run in turn, so a failure of either gives the 503 body.
      const balance = await relayer.currentBalance();
      const node = await rpc.getVersion().send();
      body = {
        ok: true,
        relayer: relayer.address,
        balance: balance.toString(),
        node: node['solana-core'],
        version,
      };
    } catch {
      status = 503;
      body = { ok: false, error: 'The Solana node cannot be reached.', version };
    }
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };
}

export function createRelayerServer(relayer: Relayer, options: ServerOptions): Server {
  const metrics = options.metrics ?? new RelayerMetrics();
  // The metrics key comes after the spread, so the instance made above is used even when options
  // carries none.
  const claim = relayerHandler(relayer, { ...options, metrics });
  const health = healthHandler(relayer, options.rpc, options.version ?? 'dev');
  const limits = { ...SERVER_LIMITS, ...options.limits };
  // Node looks for overdue headers and requests only at this interval, so with the defaults a
  // 10-second limit can run about a second over.
  const server = createServer({ connectionsCheckingInterval: limits.checkEveryMs }, (req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const route =
      path === '/api/claim'
        ? claim
        : path === '/healthz'
          ? health
          : path === '/metrics'
            ? async (_q: IncomingMessage, r: ServerResponse) => {
                r.writeHead(200, { 'content-type': metrics.contentType }).end(await metrics.text());
              }
            : null;
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    Promise.resolve(route(req, res)).catch(() => {
      // Once headers are out a second writeHead would throw, so a late failure can only end the
      // response.
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"ok":false,"error":"The relayer failed. Try again in a moment."}');
    });
  });
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.maxConnections = limits.maxConnections;
  return server;
}
