// What a browser suite stands on: the sandbox network serving the exported app and one Chromium,
// started before its tests and stopped after them; and a step's screenshot with its axe audit.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchSandbox, type Launched } from '../../sandbox/launch';

import { audit } from './axe';
import { launchBrowser } from './browser';

export const ARTIFACTS = join(__dirname, '..', 'artifacts');

export type World = { network: Launched; browser: Browser; origin: string };

/** Registers the suite's start and stop; the world's fields are there once its tests run. */
export function sandboxWorld(): World {
  const world = {} as World;
  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    world.network = await launchSandbox({ distDir: join(__dirname, '..', '..', 'dist') });
    world.origin = world.network.sandbox.urls.web;
    world.browser = await launchBrowser();
  });
  after(async () => {
    await world.browser?.close();
    await world.network?.stop();
  });
  return world;
}

/** The page as a person sees it, kept in e2e/artifacts, with no serious or critical axe finding. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  assert.deepEqual((await audit(page)).failures, [], `axe on ${name}`);
}
