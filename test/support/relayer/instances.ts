// Relayer instances served over HTTP as a deployment runs them, on ports of their own, against a
// sandbox's node.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';

import { createSolanaRpc } from '@solana/kit';

import type { Sandbox } from '../../../sandbox/startSandbox';
import { relayerRoutes } from '../../../src/chain/relayer';
import type { Relayer } from '../../../relayer/relayer';
import { createRelayerServer, type ServerOptions } from '../../../relayer/server';

/**
 * Puts a relayer behind an HTTP server on a loopback port of its own and returns the claim and
 * sponsor URLs built from that port, together with the relayer and server. Whoever calls serve
 * keeps the result, since stopAll needs both handles to end them.
 */
export type Instance = { url: string; sponsorUrl: string; relayer: Relayer; server: Server };

export async function serve(
  relayer: Relayer,
  sandbox: Sandbox,
  options: Partial<ServerOptions> = {},
): Promise<Instance> {
  const server = createRelayerServer(relayer, {
    rpc: createSolanaRpc(sandbox.urls.rpc[0]) as never,
    log: () => undefined,
    ...options,
  });
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const routes = relayerRoutes(`http://127.0.0.1:${port}`);
  return { url: routes.claim, sponsorUrl: routes.sponsor, relayer, server };
}

export async function stopAll(instances: Instance[]) {
  for (const { relayer, server } of instances) {
    relayer.stop();
    // close calls back only when every connection has ended, so those still open are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}
