// Web weight (the JS of an export, raw and gzip) and cold load (navigation to the first usable
// screen in a fresh Chromium profile), for the app and the template side by side.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { launchBrowser } from '../e2e/support/browser';
import { staticApp } from '../sandbox/web/staticApp';

import { median } from './requestLog';

export type Weight = { files: number; rawBytes: number; gzipBytes: number };

/** Every JS file of an export, but those under `skip` (a folder relative to it). */
export function jsWeight(dist: string, skip?: string): Weight {
  const weight: Weight = { files: 0, rawBytes: 0, gzipBytes: 0 };
  const skipped = skip === undefined ? null : join(dist, skip);
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (path === skipped) continue;
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) {
        const bytes = readFileSync(path);
        weight.files += 1;
        weight.rawBytes += bytes.length;
        weight.gzipBytes += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(dist);
  return weight;
}

/** The JS an export's index.html loads before anything is asked for: its first bundle. */
export function firstBundleWeight(dist: string): Weight {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const weight: Weight = { files: 0, rawBytes: 0, gzipBytes: 0 };
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)) {
    const bytes = readFileSync(join(dist, src!));
    weight.files += 1;
    weight.rawBytes += bytes.length;
    weight.gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return weight;
}

async function serve(dist: string) {
  const handler = staticApp(dist);
  const server = createServer((req, res) => {
    handler(req, res).catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type ColdLoad = { medianMs: number; ms: number[] };

/** Alternates the two apps run by run, so that the machine's noise falls on both alike. */
export async function coldLoads(
  targets: { name: string; dist: string; firstScreen: string }[],
  runs: number,
): Promise<Record<string, ColdLoad>> {
  const servers = await Promise.all(targets.map((t) => serve(t.dist)));
  const browser = await launchBrowser();
  const times: number[][] = targets.map(() => []);
  try {
    for (let run = 0; run < runs + 1; run += 1) {
      for (const [i, target] of targets.entries()) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const start = performance.now();
        await page.goto(servers[i]!.origin);
        await page.getByText(target.firstScreen).first().waitFor({ timeout: 60_000 });
        const ms = performance.now() - start;
        // The first round warms the browser and the disk cache; it is not counted.
        if (run > 0) times[i]!.push(ms);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
  return Object.fromEntries(
    targets.map((t, i) => [t.name, { medianMs: median(times[i]!), ms: times[i]! }]),
  );
}
