// The layout at a phone's size and at a laptop's: the tabs at the foot or in a rail at the side,
// Home alone or beside Activity, onboarding's first button in view without scrolling, and text
// that reads (axe's colour-contrast rule, and the disabled buttons it leaves out).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchSandbox, type Launched } from '../sandbox/launch';

import { audit } from './support/axe';
import { launchBrowser } from './support/browser';
import { SAID_WRONG } from './support/person';

const ARTIFACTS = join(__dirname, 'artifacts');
const SOL = 1_000_000_000n;

const SIZES = [
  { name: 'phone', width: 390, height: 844, wide: false },
  { name: 'wide', width: 1280, height: 800, wide: true },
] as const;

/** WCAG's contrast of the text colour against the ground colour, both `rgb(…)` strings. */
function contrast(text: string, ground: string): number {
  const luminance = (rgb: string) => {
    const [r, g, b] = rgb
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number);
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
  };
  const [hi, lo] = [luminance(text), luminance(ground)].sort((a, b) => b - a);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** The label's colour and the first opaque ground behind it, as the page paints them. */
async function colours(page: Page, name: string): Promise<{ text: string; ground: string }> {
  return page.getByRole('button', { name, exact: true }).evaluate((button) => {
    const label = button.querySelector('div[dir]') ?? button;
    const text = getComputedStyle(label).color;
    let at: Element | null = button;
    while (at) {
      const ground = getComputedStyle(at).backgroundColor;
      if (ground !== 'transparent' && !ground.endsWith(', 0)')) return { text, ground };
      at = at.parentElement;
    }
    return { text, ground: 'rgb(0, 0, 0)' };
  });
}

async function contrastFindings(page: Page): Promise<string[]> {
  return (await audit(page)).contrast;
}

describe('the layout at a phone’s width and a wide window’s', () => {
  let network: Launched;
  let browser: Browser;
  let origin: string;

  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    network = await launchSandbox({ distDir: join(__dirname, '..', 'dist') });
    origin = network.sandbox.urls.web;
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await network?.stop();
  });

  for (const size of SIZES) {
    test(`${size.name} (${size.width}×${size.height}): onboarding, restore, Home and the tabs`, async () => {
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
      });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (m) => void (SAID_WRONG.has(m.type()) && errors.push(m.text())));
      page.on('pageerror', (error) => errors.push(error.message));
      const shot = (what: string) =>
        page.screenshot({ path: join(ARTIFACTS, `wide-${what}-${size.width}.png`) });

      // Onboarding: the first button in view as it opens, the brand near the top, one ground.
      await page.goto(origin);
      const create = page.getByRole('button', { name: 'Create my wallet' });
      await create.waitFor();
      const button = (await create.boundingBox())!;
      assert.ok(button.y + button.height <= size.height, `"Create my wallet" ends at ${button.y}`);
      // No empty stretch above the brand: near the top on a phone; on a wide window the brand and
      // the buttons stand side by side, the pair centred from top to bottom.
      await shot('onboarding');
      const brand = (await page.locator('svg').first().boundingBox())!;
      const note = (await page.getByText('Your key never leaves this device.').boundingBox())!;
      if (size.wide) {
        const first = (await page.getByText('Send stocks as links').boundingBox())!;
        const above = Math.min(brand.y, first.y);
        const below = size.height - (note.y + note.height);
        assert.ok(Math.abs(above - below) < 120, `${above} px above, ${below} px below`);
      } else {
        assert.ok(brand.y < 100, `the brand starts ${brand.y} px down`);
      }
      // The gradient spans the window, edge to edge: no seam where a phone column ended.
      const ground = await page.evaluate(() => {
        const all = [...document.querySelectorAll('div')];
        return Math.max(
          ...all
            .filter((d) => getComputedStyle(d).backgroundImage.includes('gradient'))
            .map((d) => d.getBoundingClientRect().width),
        );
      });
      assert.equal(ground, size.width);
      assert.deepEqual(await contrastFindings(page), []);

      // Restore's button, disabled until there is something to read, is grey and legible.
      await page.getByRole('button', { name: 'I have a backup' }).click();
      await page.getByLabel('Backup', { exact: true }).waitFor();
      const restore = page.getByRole('button', { name: 'Restore', exact: true });
      assert.equal(await restore.getAttribute('aria-disabled'), 'true');
      const idle = await colours(page, 'Restore');
      assert.ok(contrast(idle.text, idle.ground) >= 4.5, `${idle.text} on ${idle.ground}`);
      await shot('restore');
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('button', { name: 'Create my wallet' }).click();
      await page.getByText('Welcome to Vesmo').waitFor();
      await page.getByRole('button', { name: 'Fund' }).click();
      await page.getByRole('button', { name: 'Copy address' }).click();
      await page.getByText('Copied').waitFor();
      network.sandbox.fund(await page.evaluate(() => navigator.clipboard.readText()), 2n * SOL);
      await page.getByRole('button', { name: 'Hide' }).click();
      await page.getByTestId('sol-balance').getByText(/^2/).waitFor({ timeout: 20_000 });

      const nav = page.getByRole('navigation');
      const tabs = nav.getByRole('tab');
      assert.equal(await tabs.count(), 4);
      const boxes = await Promise.all(
        (await tabs.all()).map(async (t) => (await t.boundingBox())!),
      );
      const railed = boxes.every((b, i) => i === 0 || b.y > boxes[i - 1]!.y);
      const footed = boxes.every((b) => b.y + b.height >= size.height - 90);
      // A rail at the left edge, tabs stacked, the brand above them; or a bar at the foot.
      assert.equal(railed, size.wide);
      assert.equal(footed, !size.wide);
      const navBox = (await nav.boundingBox())!;
      if (size.wide) {
        assert.equal(navBox.x, 0);
        assert.ok(navBox.height >= size.height - 1, 'the rail spans the window');
        await nav.getByText('Vesmo', { exact: true }).waitFor();
      }
      // Each label is drawn whole: nothing of "Activity" (its "y") clipped by its own box.
      const label = nav.getByText('Activity', { exact: true });
      const clipped = await label.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const ink = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        const fontSize = parseFloat(style.fontSize);
        // A line shorter than the glyphs' height cuts what hangs below the baseline.
        return (
          el.scrollHeight > el.clientHeight ||
          box.height < fontSize * 1.2 ||
          ink.bottom > box.bottom + 0.5
        );
      });
      assert.equal(clipped, false, '"Activity" is clipped');

      // Home beside Activity on a wide window; Home alone on a phone.
      const activityOnHome = page.getByRole('heading', { name: 'Activity' });
      if (size.wide) {
        await activityOnHome.waitFor();
        const main = (await page.getByTestId('wide-main').boundingBox())!;
        const aside = (await page.getByTestId('wide-aside').boundingBox())!;
        assert.ok(aside.x >= main.x + main.width - 1, 'Activity stands to the right of Home');
        assert.ok(main.width >= 400 && aside.width >= 400, `${main.width} and ${aside.width}`);
        const total = (await page.getByTestId('portfolio-total').boundingBox())!;
        assert.ok(total.x < aside.x, 'the total is in the main column');
        const content = main.x + main.width + aside.width - navBox.width;
        assert.ok(content > 900, `the content spans ${content} px`);
      } else {
        assert.equal(await activityOnHome.count(), 0);
      }
      await shot('home');
      assert.deepEqual(await contrastFindings(page), []);

      await tabs.nth(3).click();
      await page.getByRole('heading', { name: 'Profile' }).waitFor();
      await shot('profile');
      await tabs.nth(1).click();
      await page.getByRole('heading', { name: 'Send a stock gift' }).waitFor();
      await shot('send');
      await tabs.nth(2).click();
      // The tab left behind stays drawn under the new one, inert: only the shown tab counts.
      await page.getByText('Find my gifts').and(page.locator(':not([inert] *)')).waitFor();
      await shot('activity');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
