// The sandbox's web origin: the relayer at /api/claim, the tokens' metadata and marks, the light claim
// page and the exported app (or the dev server).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SANDBOX_APP_LINKS, wellKnownFiles } from '../../src/chain/appLinks';
import { inlineScriptHashes } from '../../claim/scriptHashes';
import { securityHeaders } from '../../src/chain/contentSecurityPolicy';
import type { FaultMode } from '../faults';
import { serveWithFault } from '../faults';

import type { LandedTransaction } from '../rpc/chain';

import { markJson, markPng } from './marks';
import { proxyTo } from './proxy';
import { staticApp } from './staticApp';
import { EXPLORER_PATH, transactionPage } from './transactionPage';

/** The relayer's own faults: the generic ones, or a success that names no signature. */
export type RelayerFault = FaultMode | 'nosig';

export type WebOriginOptions = {
  relayer: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  /** The relayer's sponsored transactions, at /api/sponsor. */
  sponsor?: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  /** The mints whose metadata uri points here, at /marks/<mint>.json, with its image beside it. */
  markedTokens: { mint: string; name: string; symbol: string }[];
  /** This origin, once it listens: the JSON names its image by a full URL. */
  origin: () => string;
  /** The exported web app, when there is one. */
  distDir?: string;
  /** Or a dev server to pass app requests to. */
  appProxy?: string;
  /** Beside a dev server: where the light claim page was built, served at /claim. */
  claimDir?: string;
  relayerFault: () => RelayerFault;
  /**
   * The exported app's content security policy (the origins are known once the servers listen),
   * with the hashes of a page's inline scripts.
   */
  contentSecurityPolicy: (scriptHashes?: string[]) => string;
  /** The ledger the explorer's transaction pages are read from. */
  ledger?: { landed: (signature: string) => LandedTransaction | undefined; slot: () => bigint };
};

// The dev server's bundle is evaluated and patched at run time, so it gets the framing rules only.
const DEV_POLICY = "object-src 'none'; base-uri 'none'";

// As a host of the web app serves them, so that a phone would open claim links in the app.
const WELL_KNOWN = wellKnownFiles(SANDBOX_APP_LINKS);

export function webOriginHandler(options: WebOriginOptions) {
  const marked = new Map(options.markedTokens.map((t) => [t.mint, t]));
  const images = new Map<string, Buffer>();
  const proxy = options.appProxy ? proxyTo(options.appProxy) : null;
  const app = proxy
    ? proxy.forward
    : options.distDir && existsSync(options.distDir)
      ? staticApp(options.distDir)
      : null;
  const pending = new Set<NodeJS.Timeout>();
  const claimPage = proxy && options.claimDir ? staticApp(options.claimDir) : null;
  // The claim page's inline start runs by its hash, read from the page as it is served.
  const claimDir = proxy ? options.claimDir : options.distDir;
  const claimPolicy = () => {
    const page = claimDir ? join(claimDir, 'claim.html') : null;
    const hashes = page && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [];
    return options.contentSecurityPolicy(hashes);
  };

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/api/claim') {
      const fault = options.relayerFault();
      if (fault === 'nosig' && req.method === 'POST') {
        res.writeHead(200, {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
        });
        res.end('{"ok":true}');
        return;
      }
      serveWithFault(fault === 'nosig' ? 'ok' : fault, req, res, options.relayer, pending);
      return;
    }
    if (path === '/api/sponsor' && options.sponsor) {
      const fault = options.relayerFault();
      serveWithFault(fault === 'nosig' ? 'ok' : fault, req, res, options.sponsor, pending);
      return;
    }
    const wellKnown = WELL_KNOWN[path];
    if (wellKnown !== undefined) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(wellKnown);
      return;
    }
    const tx = path.startsWith(`${EXPLORER_PATH}/tx/`)
      ? path.slice(EXPLORER_PATH.length + 4)
      : null;
    if (tx !== null && options.ledger) {
      const { status, html } = transactionPage(tx, options.ledger.landed, options.ledger.slot());
      // Plain HTML of its own: no script, nothing fetched, nothing framed.
      res.writeHead(status, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
        'cache-control': 'no-store',
      });
      res.end(html);
      return;
    }
    const mark = /^\/marks\/([1-9A-HJ-NP-Za-km-z]{32,44})\.(json|png)$/.exec(path);
    if (mark) {
      const token = marked.get(mark[1]!);
      if (!token) {
        res
          .writeHead(404, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' })
          .end('Not found');
        return;
      }
      let body: Buffer;
      if (mark[2] === 'json') {
        body = Buffer.from(markJson(token, `${options.origin()}/marks/${token.mint}.png`));
      } else {
        body = images.get(token.mint) ?? markPng(token.symbol);
        images.set(token.mint, body);
      }
      res.writeHead(200, {
        'content-type': mark[2] === 'json' ? 'application/json' : 'image/png',
        'content-length': body.length,
        'cache-control': 'public, max-age=86400',
        'access-control-allow-origin': '*',
      });
      res.end(body);
      return;
    }
    // The light claim page is built, not bundled by the dev server: it runs under the app's policy.
    const claimHtml = path === '/claim' || path === '/claim.html';
    if (claimPage && (claimHtml || path.startsWith('/_expo/static/claim/'))) {
      const headers = securityHeaders(claimHtml ? claimPolicy() : options.contentSecurityPolicy());
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      return claimPage(req, res);
    }
    if (app) {
      const headers = securityHeaders(
        proxy ? DEV_POLICY : claimHtml ? claimPolicy() : options.contentSecurityPolicy(),
      );
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      return app(req, res);
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('The web app is not exported yet: run `npm run export:web`, or use `npm start`.');
  };
}

/** WebSocket upgrades go to the dev server, when there is one. */
export function webOriginUpgrade(appProxy: string | undefined) {
  return appProxy ? proxyTo(appProxy).upgrade : undefined;
}
