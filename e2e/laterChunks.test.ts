// What the first screens never show comes in chunks of its own: fetched while onboarding sits idle,
// and, when one cannot be fetched, a sentence in its place and a way to try again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startAppServer, type AppServer } from './support/appServer';
import { launchBrowser } from './support/browser';

/**
 * Serves the app once and opens it in one shared browser, giving each test a fresh context so no
 * cached chunk or stored wallet carries over. The first test compares the scripts named in the
 * served HTML with those requested afterwards; the second blocks one chunk, then unblocks it. Both
 * watch or intercept requests before navigating, since the prefetch starts unprompted.
 */
const RESTORE_CHUNK = /\/_expo\/static\/js\/web\/RestoreScreen-[0-9a-f]+\.js$/;
const NOT_LOADED = 'This part of Vesmo did not load. Check your connection and try again.';

describe('later chunks in Chromium', () => {
  let server: AppServer;
  let browser: Browser;

  before(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });

  after(async () => {
    // Optional calls, because a failed start in `before` leaves these unset.
    await browser?.close();
    await server?.close();
  });

  async function freshPage(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    return context.newPage();
  }

  test('the first load carries no later screen; onboarding fetches them when idle, and restore opens from what came', async () => {
    const page = await freshPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // Left unawaited until after the load: a wait begun later could miss a request already sent.
    const prefetched = page.waitForRequest((request) => RESTORE_CHUNK.test(request.url()));
    const html = await (await page.goto(server.origin))!.text();
    const firstLoad = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => src!);
    // `every` is true of an empty list, so without this a page with no matched scripts would pass
    // the next check.
    assert.ok(firstLoad.length > 0);
    assert.ok(
      firstLoad.every((src) => !/\/(RestoreScreen|HoldingSheet|camera|__shared)-/.test(src)),
      firstLoad.join(', '),
    );
    await page.getByText('Create my wallet').waitFor();
    // Nobody pressed anything: the idle prefetch asked for it.
    await prefetched;
    // Prefetches must finish before the count is taken, or a late one would look like a fetch
    // caused by the click.
    await page.waitForLoadState('networkidle');
    assert.ok(
      scripts.some((path) => /\/camera-[0-9a-f]+\.js$/.test(path)),
      'the scanner came too',
    );
    const before = scripts.length;

    await page.getByRole('button', { name: 'I have a backup' }).click();
    await page.getByRole('textbox', { name: 'Backup' }).waitFor();
    assert.equal(scripts.length, before, 'the screen came from the prefetched chunk');
    await page.context().close();
  });

  test('a chunk that cannot be fetched shows its sentence; once the network is back, trying again opens the screen', async () => {
    const page = await freshPage();
    // Set before `goto`, so the idle prefetch fails as well as the fetch on pressing the button.
    await page.route(RESTORE_CHUNK, (route) => route.abort('internetdisconnected'));
    await page.goto(server.origin);
    await page.getByText('Create my wallet').waitFor();

    await page.getByRole('button', { name: 'I have a backup' }).click();
    await page.getByRole('alert').filter({ hasText: NOT_LOADED }).waitFor();

    await page.unroute(RESTORE_CHUNK);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('textbox', { name: 'Backup' }).waitFor();
    // `count()` does not wait, so it follows the textbox's appearance.
    assert.equal(await page.getByText(NOT_LOADED).count(), 0);
    await page.context().close();
  });
});
