// Fault modes for the sandbox's servers, so the app's failover, time-outs and error paths meet the
// failures they are written for.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type FaultMode = 'ok' | 'down' | 'hang' | 'stall' | 'http429' | 'garbage' | `slow:${number}`;

export type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void> | void;

export function parseFaultMode(text: string): FaultMode | null {
  if (
    text === 'ok' ||
    text === 'down' ||
    text === 'hang' ||
    text === 'stall' ||
    text === 'http429' ||
    text === 'garbage'
  ) {
    return text;
  }
  const slow = /^slow:(\d{1,6})$/.exec(text);
  return slow ? (`slow:${Number(slow[1])}` as FaultMode) : null;
}

/** Handles one request under a fault mode; `pending` tracks what a stop must cut off. */
export function serveWithFault(
  mode: FaultMode,
  req: IncomingMessage,
  res: ServerResponse,
  handler: Handler,
  pending: Set<NodeJS.Timeout>,
): void {
  const run = () => {
    Promise.resolve(handler(req, res)).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('Internal error');
    });
  };
  if (mode === 'ok') return run();
  if (mode === 'down') {
    // Reached only where the listener itself cannot be closed (a path of a shared server).
    req.socket.destroy();
    return;
  }
  if (mode === 'hang') return; // accepted, never answered
  if (mode === 'stall') {
    // Headers and the start of a body, then nothing: a limit on the headers alone never fires.
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.write('{"ok":');
    return;
  }
  if (mode === 'http429') {
    res.writeHead(429, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end('{"error":"Too many requests"}');
    return;
  }
  if (mode === 'garbage') {
    res.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' });
    res.end('<html><body>502 Bad Gateway</body></html>');
    return;
  }
  const delay = Number(mode.slice('slow:'.length));
  const timer = setTimeout(() => {
    pending.delete(timer);
    run();
  }, delay);
  pending.add(timer);
}

/** An HTTP server on loopback whose mode can be changed while it runs. */
export class FaultyServer {
  private server: Server | null = null;
  private mode: FaultMode = 'ok';
  private boundPort: number;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    readonly name: string,
    private readonly handler: Handler,
    port = 0,
    private readonly host = '127.0.0.1',
    private readonly onUpgrade?: (req: IncomingMessage, socket: Socket, head: Buffer) => void,
    /** The address others reach it at, when it listens on every interface. */
    private readonly publicHost = host,
  ) {
    this.boundPort = port;
  }

  get port(): number {
    return this.boundPort;
  }

  get url(): string {
    return `http://${this.publicHost}:${this.boundPort}`;
  }

  get currentMode(): FaultMode {
    return this.mode;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) =>
      serveWithFault(this.mode, req, res, this.handler, this.timers),
    );
    if (this.onUpgrade) server.on('upgrade', this.onUpgrade);
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.boundPort, this.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.boundPort = (server.address() as AddressInfo).port;
    this.server = server;
  }

  private async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** `down` closes the port (connection refused); any other mode opens it again. */
  async setMode(mode: FaultMode): Promise<void> {
    this.mode = mode;
    if (mode === 'down') await this.close();
    else await this.start();
  }

  async stop(): Promise<void> {
    await this.close();
  }
}
