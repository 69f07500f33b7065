// Serves the exported web app: files from the export folder, a page of its own where the export has
// one (/claim is claim.html, the light claim page), and index.html for any other path so that deep
// links (/onboarding, /restore) load the app, which then routes by itself.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

// Text compresses; images and fonts already are, or gain little.
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.svg', '.map', '.ttf']);

/** Each file's gzip, made once: an export does not change under a running server. */
const gzipped = new Map<string, Promise<Buffer>>();
function gzipOf(file: string): Promise<Buffer> {
  let made = gzipped.get(file);
  if (!made) {
    made = readFile(file).then((bytes) => gzipSync(bytes, { level: 9 }));
    gzipped.set(file, made);
  }
  return made;
}

const acceptsGzip = (req: IncomingMessage) =>
  /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));

async function fileAt(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/** A request handler for the app exported into `distDir`. */
export function staticApp(distDir: string) {
  const root = resolve(distDir);

  return async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Resolve inside the export folder only; anything that climbs out gets the app shell.
    let file = resolve(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) file = join(root, 'index.html');

    let size = await fileAt(file);
    // A page of its own (claim.html for /claim) before the app shell, as hosts serve clean URLs.
    if (size === null && extname(pathname) === '' && file !== root) {
      size = await fileAt(`${file}.html`);
      if (size !== null) file = `${file}.html`;
    }
    if (size === null && extname(pathname) === '') {
      file = join(root, 'index.html');
      size = await fileAt(file);
    }
    if (size === null) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    // Hashed names change with their content: cached for good. The HTML names them: never stale.
    const hashed = pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/');
    const headers: Record<string, string | number> = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
    };
    if (COMPRESSIBLE.has(extname(file)) && acceptsGzip(req)) {
      const body = await gzipOf(file);
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  };
}
