// Gifts that say something and end on time: a message and an end date travel in the link and show
// on the claim card in another browser; a gift nobody claimed comes back by itself when the
// sender's app next starts past its date. The exported app in Chromium against the sandbox.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { fundedSender, newPerson, type Person } from './support/person';
import { sandboxWorld, shot as shotOf } from './support/world';

const DAY_MS = 86_400_000;
// Markup, a right-to-left override and an emoji: shown as the text it is, the override a space.
const MESSAGE = 'Happy birthday 🎉 <b>Sam</b>\u202E!';
const SHOWN = 'Happy birthday 🎉 <b>Sam</b> !';

describe('gifts with a message and an end date in Chromium', () => {
  const world = sandboxWorld();
  let sender: Person;

  before(async () => {
    sender = await fundedSender(world, 2);
  });

  const shot = (page: Page, name: string) => shotOf(page, `notes-${name}`);

  async function makeGift(page: Page, message: string, takeBack: string): Promise<string> {
    await page.getByRole('tab', { name: /Send/ }).click();
    const again = page.getByRole('button', { name: 'Create another gift' });
    if (await again.isVisible()) await again.click();
    await page.getByText('$10', { exact: true }).click();
    await page.getByRole('textbox', { name: 'Add a message' }).fill(message);
    await page.getByText(takeBack, { exact: true }).click();
    const create = page.getByRole('button', { name: 'Create ~$10 NVDA gift' });
    await page.getByText(/^≈ /).first().waitFor({ timeout: 20_000 });
    await shot(page, `send-${takeBack.replace(/ /g, '-').toLowerCase()}`);
    await create.click();
    await page.getByText('Gift created').waitFor({ timeout: 30_000 });
    return page.getByTestId('claim-link').innerText();
  }

  test('a message and an end date show on the claim card in a second browser, as text', async () => {
    const link = await makeGift(sender.page, MESSAGE, 'After 7 days');
    assert.match(link, /\/claim#s2:/);
    await sender.page.getByRole('tab', { name: /Activity/ }).click();
    await sender.page.getByText(SHOWN).first().waitFor({ timeout: 20_000 });

    const recipient = await newPerson(world.browser, world.origin);
    await recipient.page.goto(link);
    const claim = recipient.page.getByRole('button', { name: 'Create wallet and claim' });
    await claim.waitFor({ timeout: 20_000 });
    const message = recipient.page.getByTestId('gift-message');
    assert.equal(await message.innerText(), SHOWN);
    // Text, never markup: no element came of the message.
    assert.equal(await recipient.page.locator('b').count(), 0);
    const claimBy = await recipient.page.getByText(/^Claim by /).innerText();
    const date = new Date(Date.now() + 7 * DAY_MS);
    assert.ok(claimBy.includes(String(date.getFullYear())), claimBy);
    await shot(recipient.page, 'claim-card');
    await claim.click();
    await recipient.page.getByText(/NVDA is yours$/).waitFor({ timeout: 20_000 });
    await recipient.context.close();
    assert.deepEqual(recipient.errors, []);
  });

  test("a link past its date says the sender may take it back; the sender's app, started past the date, takes it back by itself", async () => {
    const link = await makeGift(sender.page, 'For later', 'After 7 days');

    // The recipient opens it eight days on: still claimable, but the card says so.
    const late = await newPerson(world.browser, world.origin);
    await late.page.clock.install({ time: Date.now() + 8 * DAY_MS });
    await late.page.goto(link);
    await late.page
      .getByText('The sender can take this gift back at any moment now')
      .waitFor({ timeout: 20_000 });
    await late.context.close();

    // The sender's app starts again eight days on, in the same profile.
    const page = sender.page;
    await page.clock.install({ time: Date.now() + 8 * DAY_MS });
    await page.goto(world.origin);
    await page.getByText('Welcome back').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: /Activity/ }).click();
    await page.getByText('Taken back (expired)').waitFor({ timeout: 30_000 });
    // The gift claimed before stays claimed.
    await page.getByText('Claimed', { exact: true }).first().waitFor({ timeout: 20_000 });
    await shot(page, 'expired-taken-back');
    assert.deepEqual(sender.errors, []);
  });
});
