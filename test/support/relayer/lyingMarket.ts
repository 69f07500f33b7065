// A market in front of the sandbox's that answers as it does but for what a lie changes in its
// prices and quotes: a compromised price API, as the relayer could meet one.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the lie does to an answer, in place; changed between requests as a test needs. */
export type Lie = {
  prices?: (body: Record<string, any>) => void;
  quote?: (query: URLSearchParams, body: Record<string, unknown>) => void;
};

export async function lyingMarket(upstream: string, lie: Lie) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', upstream);
    void (async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const answer = await fetch(url, {
        method: req.method,
        headers: { 'content-type': 'application/json' },
        body: req.method === 'POST' ? Buffer.concat(chunks) : undefined,
      });
      let text = await answer.text();
      if (answer.status === 200 && url.pathname === '/price/v3' && lie.prices) {
        const body = JSON.parse(text) as Record<string, any>;
        lie.prices(body);
        text = JSON.stringify(body);
      } else if (answer.status === 200 && url.pathname === '/swap/v1/quote' && lie.quote) {
        const body = JSON.parse(text) as Record<string, unknown>;
        lie.quote(url.searchParams, body);
        text = JSON.stringify(body);
      }
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(text);
    })().catch(() => res.writeHead(502).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
