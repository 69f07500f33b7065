// Every main screen as a person sees it, at a phone's width and a laptop's, written to docs/screens/
// for docs/screens.md, each audited by axe with its colour-contrast rule: any finding fails.
// The state is fixed so that a rerun redraws the same pictures: the sandbox's own prices, a fixed
// clock, a seeded random source (the same wallet and gift keys each run), no motion.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { STOCKS } from '../src/chain/catalogue';

import { newPerson, type Person } from './support/person';
import { sandboxWorld } from './support/world';

const SCREENS = join(__dirname, '..', 'docs', 'screens');
const WIDTHS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;
// A weekday afternoon: every date shown is the same each run.
const FIXED_TIME = new Date('2026-03-10T15:00:00Z');
const SOL = 1_000_000_000n;
const stock = (ticker: string) => STOCKS.find((s) => s.ticker === ticker)!;

/**
 * The same random bytes each run, from a seed of the person's: their wallet and the gift keys they
 * make come out the same, so the pictures of addresses, links and codes do not change.
 */
async function seededRandom(context: BrowserContext, seed: number) {
  // As text: what tsx compiles a function into names helpers the page does not have. Its state
  // outlives a reload, or a gift key made after one would repeat the wallet's seed.
  await context.addInitScript(`(() => {
    const KEPT = 'e2e-random-state';
    let state = Number(localStorage.getItem(KEPT)) || ${seed >>> 0 || 1};
    // xorshift32: plenty for pictures; never for keys that hold anything.
    const next = () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return state >>> 0;
    };
    Object.defineProperty(Crypto.prototype, 'getRandomValues', {
      value(array) {
        const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
        for (let i = 0; i < bytes.length; i++) bytes[i] = next() & 0xff;
        localStorage.setItem(KEPT, String(state));
        return array;
      },
    });
  })();`);
}

async function picturedPerson(world: ReturnType<typeof sandboxWorld>, seed: number) {
  const person = await newPerson(world.browser, world.origin);
  // The clock starts at the same moment each run and then runs: a clock held still would hold the
  // app's own animations still too.
  await person.context.clock.install({ time: FIXED_TIME });
  await person.context.clock.resume();
  await seededRandom(person.context, seed);
  return person;
}

/** Fonts loaded, images decoded, nothing moving: the page as it will stay. */
async function still(page: Page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  });
  // The app's own animations write their values inline, frame by frame: each at its end (a fade
  // at 0 or 1, a pop at its full size), not in the last hundredths of its easing.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('[style]')].every((el) => {
      const opacity = el.style.opacity === '' ? 1 : Number(el.style.opacity);
      const scale = /scale\(([^)]+)\)/.exec(el.style.transform)?.[1];
      return (opacity === 0 || opacity === 1) && (scale === undefined || Number(scale) === 1);
    }),
  );
  // Two frames: what a resize re-laid out has been painted.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * The picture once two in a row are the same: the app's own animations (a logo fading in, a check
 * popping) run on its script, which reduced motion does not stop; CSS ones are held still.
 */
async function settledShot(page: Page): Promise<Buffer> {
  let last: Buffer | null = null;
  for (let tries = 0; tries < 100; tries++) {
    const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    if (last?.equals(shot)) return shot;
    last = shot;
  }
  throw new Error('The screen never stood still.');
}

// Chromium's resampling of a scaled image wavers by a level or two of a channel from run to run.
const NOT_A_CHANGE = 2;
/** How many pixels may stand apart by more than that and the picture still be the same. */
const STRAY_PIXELS = 16;

/** Writes the picture unless the one there differs from it by no more than that wavering. */
function keepUnlessChanged(path: string, shot: Buffer) {
  if (existsSync(path)) {
    const before = PNG.sync.read(readFileSync(path));
    const now = PNG.sync.read(shot);
    const sized = before.width === now.width && before.height === now.height;
    // A few pixels at an image's edge come out a shade apart from run to run; a real change is more.
    let moved = 0;
    for (let i = 0; sized && i < before.data.length && moved <= STRAY_PIXELS; i += 4) {
      const apart = [0, 1, 2, 3].some(
        (c) => Math.abs(before.data[i + c]! - now.data[i + c]!) > NOT_A_CHANGE,
      );
      if (apart) moved += 1;
    }
    if (sized && moved <= STRAY_PIXELS) return;
  }
  writeFileSync(path, shot);
}

async function axeFindings(page: Page): Promise<string[]> {
  // WCAG's A and AA rules, colour contrast among them; axe's best-practice advice is not judged here.
  const result = await new AxeBuilder({ page } as never)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => {
      const data = n.any[0]?.data as { contrastRatio?: number } | undefined;
      const ratio = data?.contrastRatio ? ` ${data.contrastRatio}:1` : '';
      return `${v.id}${ratio}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`;
    }),
  );
}

/** The screen at both widths, as `<screen>-<width>.png`; axe finds nothing on either. */
async function picture(page: Page, screen: string, ready: () => Promise<unknown>) {
  const findings: string[] = [];
  for (const size of WIDTHS) {
    await page.setViewportSize(size);
    await ready();
    await still(page);
    keepUnlessChanged(join(SCREENS, `${screen}-${size.width}.png`), await settledShot(page));
    for (const found of await axeFindings(page)) findings.push(`${size.width}: ${found}`);
  }
  await page.setViewportSize(WIDTHS[0]);
  assert.deepEqual(findings, [], `axe on ${screen}`);
}

function clean(person: Person) {
  assert.deepEqual(person.errors, [], 'what the page logged or was refused');
}

describe('the main screens, pictured', () => {
  const world = sandboxWorld();

  test('onboarding, Home, a stock, Send, a gift made, the light claim page, Activity, Profile', async () => {
    mkdirSync(SCREENS, { recursive: true });
    const sender = await picturedPerson(world, 0x5e4d);
    const { page } = sender;
    await page.emulateMedia({ reducedMotion: 'reduce' });

    await page.goto(world.origin);
    const create = page.getByText('Create my wallet');
    await picture(page, 'onboarding', () => create.waitFor());

    await create.click();
    await page.getByText('Welcome to Vesmo').waitFor();
    await page.getByRole('button', { name: 'Fund' }).click();
    await page.getByRole('button', { name: 'Copy address' }).click();
    await page.getByText('Copied').waitFor();
    const address = await page.evaluate(() => navigator.clipboard.readText());
    world.network.sandbox.fund(address, 3n * SOL);
    await world.network.sandbox.fundToken(address, stock('NVDA').mint, 13_713_600n);
    await world.network.sandbox.fundToken(address, stock('AAPL').mint, 42_000_000n);
    // A fresh load reads the holdings now, rather than at Home's next turn.
    await page.reload();
    const nvidia = page.getByRole('button', { name: /NVIDIA/ });
    await picture(page, 'home', async () => {
      await page.getByTestId('sol-balance').getByText('3.00000 SOL').waitFor({ timeout: 20_000 });
      await nvidia.waitFor();
      await page.getByRole('button', { name: /Apple/ }).waitFor();
      await page
        .getByTestId('portfolio-total')
        .getByText(/^\$[\d,]+\.\d\d$/)
        .waitFor();
    });

    // What a holding's row opens: the stock's page.
    await nvidia.click();
    const sheet = page.getByTestId('holding-sheet');
    await picture(page, 'stock', () => sheet.getByRole('button', { name: 'Send' }).waitFor());
    await page.keyboard.press('Escape');
    await page.reload();

    await page.getByRole('tab', { name: /Send/ }).click();
    await page.getByText('$25', { exact: true }).click();
    const make = page.getByRole('button', { name: 'Create ~$25 NVDA gift' });
    await picture(page, 'send', async () => {
      await make.waitFor();
      await page.getByTestId('quote-box').getByText(/^≈ /).waitFor({ timeout: 20_000 });
    });

    await make.click();
    await page.getByText('Gift created').waitFor({ timeout: 30_000 });
    const link = await page.getByTestId('claim-link').innerText();
    await picture(page, 'gift-created', () => page.getByTestId('claim-link').waitFor());

    // The link as its newcomer opens it: no wallet yet, the light page's card.
    const newcomer = await picturedPerson(world, 0x9a7e);
    await newcomer.page.emulateMedia({ reducedMotion: 'reduce' });
    await newcomer.page.goto(link);
    await picture(newcomer.page, 'claim', async () => {
      await newcomer.page.getByRole('button', { name: 'Create wallet and claim' }).waitFor({
        timeout: 20_000,
      });
      await newcomer.page
        .getByTestId('gift-lead')
        .getByText(/^\$[\d.]+ of NVIDIA stock$/)
        .waitFor({ timeout: 20_000 });
    });
    clean(newcomer);
    await newcomer.context.close();

    await page.getByRole('tab', { name: /Activity/ }).click();
    await picture(page, 'activity', async () => {
      await page.getByRole('button', { name: 'Share link' }).waitFor({ timeout: 20_000 });
      // The gift's row as it stays: landed, no longer confirming.
      await page.getByText('Confirming', { exact: true }).waitFor({ state: 'detached' });
    });

    await page.getByRole('tab', { name: /Profile/ }).click();
    await picture(page, 'profile', () => page.getByText('Back up wallet').waitFor());
    clean(sender);
    await sender.context.close();
  });
});
