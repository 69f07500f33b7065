// Many at once: five links of the same stock and amount made in one flow, copied all together, two
// claimed by two people; Activity shows each link's own row, two Claimed and three Waiting. The
// exported app in Chromium against the sandbox.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { fundedSender, newPerson, type Person } from './support/person';
import { sandboxWorld, shot as shotOf } from './support/world';

describe('several gifts at once in Chromium', () => {
  const world = sandboxWorld();
  let sender: Person;

  before(async () => {
    sender = await fundedSender(world, 3);
  });

  const shot = (page: Page, name: string) => shotOf(page, `several-${name}`);

  test('five links made at once, copied together, two claimed by two people: two rows Claimed, three Waiting', async () => {
    const page = sender.page;
    await page.getByRole('tab', { name: /Send/ }).click();
    await page.getByText('$10', { exact: true }).click();
    // The row's words toggle it, as the knob does.
    const several = page.getByRole('switch', { name: 'Send to several people' });
    await page.getByText('Send to several people', { exact: true }).click();
    assert.equal(await several.getAttribute('aria-checked'), 'true');
    // A keyboard user toggles a switch with Space, as every switch on the web does.
    await several.focus();
    await page.keyboard.press('Space');
    assert.equal(await several.getAttribute('aria-checked'), 'false');
    await page.keyboard.press('Space');
    assert.equal(await several.getAttribute('aria-checked'), 'true');
    for (let i = 2; i < 5; i += 1) {
      await page.getByRole('button', { name: 'One person more' }).click();
    }
    assert.equal(await page.getByLabel('People', { exact: true }).innerText(), '5');
    const create = page.getByRole('button', { name: 'Create 5 gifts of ~$10 NVDA' });
    await page.getByText(/^≈ /).first().waitFor({ timeout: 20_000 });
    await shot(page, '1-form');
    await create.click();
    await page.getByText('5 gifts created').waitFor({ timeout: 60_000 });
    // It opens at its top: the title whole in view, not cut by where the form was scrolled.
    const title = await page.getByText('5 gifts created').boundingBox();
    assert.ok(title && title.y >= 0, `the title's top is in view: ${JSON.stringify(title)}`);
    const links = await page.getByTestId('claim-link').allInnerTexts();
    assert.equal(links.length, 5);
    assert.equal(new Set(links).size, 5, 'each person has a link of their own');
    await page.getByRole('button', { name: 'Copy all links' }).click();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), links.join('\n'));
    await shot(page, '2-links');

    for (const link of links.slice(0, 2)) {
      const recipient = await newPerson(world.browser, world.origin);
      await recipient.page.goto(link);
      await recipient.page
        .getByRole('button', { name: 'Create wallet and claim' })
        .click({ timeout: 20_000 });
      await recipient.page.getByText(/NVDA is yours$/).waitFor({ timeout: 20_000 });
      await recipient.context.close();
      assert.deepEqual(recipient.errors, []);
    }

    await page.getByRole('tab', { name: /Activity/ }).click();
    // Back on Send after a result: a fresh form, not the links seen before.
    await page.getByRole('tab', { name: /Send/ }).click();
    await page.getByText('Send a stock gift').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('5 gifts created').count(), 0);
    await page.getByRole('tab', { name: /Activity/ }).click();
    // Opened after both claims landed: its first read of the statuses tells them.
    const claimed = page.getByText('Claimed', { exact: true });
    const waiting = page.getByText(/^Waiting · [\d.]+ NVDA$/);
    await claimed.nth(1).waitFor({ timeout: 30_000 });
    await waiting.nth(2).waitFor({ timeout: 30_000 });
    assert.equal(await claimed.count(), 2);
    assert.equal(await waiting.count(), 3);
    assert.equal(await page.getByRole('button', { name: 'Take back' }).count(), 3);
    await shot(page, '3-activity');
    assert.deepEqual(sender.errors, []);
  });
});
