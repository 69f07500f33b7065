import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { staticApp } from '../../sandbox/web/staticApp';

export type AppServer = { origin: string; close: () => Promise<void> };

/** Serves the exported app from dist/ on a free loopback port. */
export async function startAppServer(): Promise<AppServer> {
  const serve = staticApp(join(__dirname, '..', '..', 'dist'));
  const server: Server = createServer((req, res) => {
    serve(req, res).catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // localhost, not 127.0.0.1: WebCrypto signing needs a secure context.
    origin: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
