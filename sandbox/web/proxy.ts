// Passes requests (and WebSocket upgrades, for the dev server's live reload) to another origin on
// this machine, so the dev server's app and the sandbox's API share one origin.
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';

export function proxyTo(target: string) {
  const url = new URL(target);
  const port = Number(url.port || 80);
  const hostname = url.hostname;

  // The promise never rejects: it resolves when the upstream answer ends or the upstream request
  // fails, so awaiting callers need no catch for a server that is down.
  function forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    return new Promise((resolve) => {
      const upstream = request(
        {
          hostname,
          port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: url.host },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          answer.on('end', resolve);
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('The app server is not answering yet. Reload in a moment.');
        resolve();
      });
      req.pipe(upstream);
    });
  }

  // Replays the handshake over a plain TCP connection. rawHeaders alternates names and values,
  // hence the step of 2, and keeps repeated headers.
  function upgrade(req: IncomingMessage, socket: Socket, head: Buffer) {
    const upstream = connect(port, hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!;
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? url.host : req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      // These bytes arrived right after the handshake and were already read from the socket, so
      // they must be written before piping starts or the stream would lose its beginning.
      if (head.length > 0) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  }

  return { forward, upgrade };
}
