// What a browser keeps of a claim link after it was opened: the app takes the secret out of the
// address bar, so a restored tab opens without it; this also reads every file Chromium wrote to its
// profile and prints which still hold the link (its history database does: see docs/security.md).
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';

import { encodeBase58 } from '../src/wallet/base58';

import { startAppServer, type AppServer } from './support/appServer';
import { BROWSER_ARGS, chromiumPath } from './support/browser';

let server: AppServer;
let profile: string;

before(async () => {
  server = await startAppServer();
  profile = mkdtempSync(join(tmpdir(), 'vesmo-profile-'));
});

after(async () => {
  await server?.close();
  rmSync(profile, { recursive: true, force: true });
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

test('after a claim link, the address and a restored tab hold no secret; what the profile keeps is printed', async () => {
  const secret = encodeBase58(crypto.getRandomValues(new Uint8Array(32)));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.origin}/claim#s1:${secret}`);
  await page.getByLabel('Claim link').waitFor();
  await page.waitForURL(`${server.origin}/claim`);
  // The tab's own history entry no longer holds it.
  assert.equal(await page.evaluate(() => window.location.href.includes('#')), false);
  await context.close();

  const holding = () =>
    filesUnder(profile)
      .filter((file) => readFileSync(file).includes(secret))
      .map((file) => relative(profile, file).replace(/_\d+$/, '_…'));
  const afterVisit = holding();

  // A browser started again restores the tab at the cleaned address.
  const restarted = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_ARGS, '--restore-last-session'],
  });
  const restored = restarted.pages().map((p) => p.url());
  await restarted.close();
  assert.ok(restored.includes(`${server.origin}/claim`), `restored ${restored.join(', ')}`);
  assert.equal(
    restored.some((url) => url.includes(secret)),
    false,
  );
  console.log(`Profile files holding the opened link after the visit: ${afterVisit.join(', ')}`);
  console.log(`… and after a restart: ${holding().join(', ') || 'none'}`);
});
