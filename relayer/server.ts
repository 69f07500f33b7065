// The relayer as a deployment runs it: composed from its actions, then over HTTP a route per action,
// health and metrics, and time-outs and a connection cap so that slow or idle sockets cannot hold
// it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import type { Rpc, SolanaRpcApiMainnet } from '@solana/kit';

import type { ActionOf } from './action';
import { claimAction } from './actions/claim';
import { sponsorAction, type SponsorOptions } from './actions/sponsor';
import { relayerHandler, type HttpOptions } from './http';
import { RelayerMetrics } from './metrics';
import { Relayer, type RelayerOptions } from './relayer';

export type DeploymentOptions = Omit<RelayerOptions, 'actions'> & {
  allowedMints: ReadonlySet<string>;
  /** Sponsored transactions repaid in tokens; offered only with a market to price them. */
  sponsor?: SponsorOptions | null;
};

/** A relayer of the claim of a gift of `allowedMints`, and of sponsored transactions if set. */
export function composeRelayer({ allowedMints, sponsor, ...options }: DeploymentOptions): Relayer {
  const actions: ActionOf[] = [claimAction(allowedMints)];
  if (sponsor) actions.push((relayer) => sponsorAction(sponsor, relayer));
  return new Relayer({ ...options, actions });
}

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

/**
 * GET /healthz: the node answers, the store answers, the relayer's balance, this build. 503 when
 * either does not: a relayer whose store is gone refuses every claim, so it is not healthy.
 */
export function healthHandler(relayer: Relayer, rpc: Rpc<SolanaRpcApiMainnet>, version: string) {
  return async (_req: IncomingMessage, res: ServerResponse) => {
    const [chain, store] = await Promise.all([
      Promise.all([relayer.currentBalance(), rpc.getVersion().send()]).catch(() => null),
      relayer.storeAnswers(),
    ]);
    const body: Record<string, unknown> = chain
      ? {
          ok: !!store,
          relayer: relayer.address,
          balance: chain[0].toString(),
          node: chain[1]['solana-core'],
          store: store ? 'ok' : 'unreachable',
          version,
        }
      : { ok: false, store: store ? 'ok' : 'unreachable', version };
    if (!chain) body.error = 'The Solana node cannot be reached.';
    else if (!store) body.error = "The relayer's store cannot be reached.";
    res
      .writeHead(body.ok ? 200 : 503, { 'content-type': 'application/json' })
      .end(JSON.stringify(body));
  };
}

export function createRelayerServer(relayer: Relayer, options: ServerOptions): Server {
  const metrics = options.metrics ?? new RelayerMetrics();
  relayer.onFailed((failed) => {
    if (failed.sponsored) metrics.sponsorFailed(failed.sponsored);
  });
  const actions = new Map(
    relayer.actions.map((action) => [
      action.path,
      relayerHandler(relayer, { ...options, metrics }, action),
    ]),
  );
  const health = healthHandler(relayer, options.rpc, options.version ?? 'dev');
  const limits = { ...SERVER_LIMITS, ...options.limits };
  const server = createServer({ connectionsCheckingInterval: limits.checkEveryMs }, (req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const route =
      actions.get(path) ??
      (path === '/healthz'
        ? health
        : path === '/metrics'
          ? async (_q: IncomingMessage, r: ServerResponse) => {
              r.writeHead(200, { 'content-type': metrics.contentType }).end(await metrics.text());
            }
          : null);
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    Promise.resolve(route(req, res)).catch(() => {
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
