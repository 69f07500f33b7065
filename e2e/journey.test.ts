// Two people, one gift, no internet: the exported app in Chromium against the sandbox network.
// The steps run in order and share the two people: each builds on what the one before left.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createKeyPairSignerFromPrivateKeyBytes } from '@solana/kit';
import type { Browser, Page } from 'playwright-core';

import { launchSandbox, type Launched } from '../sandbox/launch';
import { decodeBase58, encodeBase58 } from '../src/wallet/base58';

import { audit } from './support/axe';
import { seedOfWords, wordsIn } from './support/backup';
import { launchBrowser } from './support/browser';
import { newPerson, type Person } from './support/person';
import { decodeQr } from './support/qr';
import { readBrowserStorage } from './support/storage';

const ARTIFACTS = join(__dirname, 'artifacts');
/**
 * Amounts on the chain are whole bigints at 1,000,000,000 to one SOL, so 2n * SOL funds
 * 2,000,000,000 units and the home screen must show it as "2.00000 SOL".
 */
const SOL = 1_000_000_000n;

const NOT_A_LINK = 'That does not look like a Vesmo claim link.';
const NOTHING_THERE = 'This gift was already claimed, or its sender took it back.';
const LINK_DAMAGED =
  'This link is damaged or incomplete: no gift was ever sent to it. Ask the sender for the link again.';
const RELAYER_UNREADABLE = 'The gasless claim service gave an answer that could not be read.';

describe('the gift journey in Chromium', () => {
  let network: Launched;
  let browser: Browser;
  let origin: string;
  let sender: Person;
  let recipient: Person;
  // Read from the clipboard in the first test, then used as the reference that the revealed seed
  // and the restored wallet must both match.
  let senderAddress = '';
  // Links are added in the order the gifts are created. links[0] is the $25 gift that the
  // recipient claims, and the storage test at the end searches for the secret of each link kept
  // here.
  const links: string[] = [];

  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    // The exported app carries the sandbox profile's fixed addresses, so the network takes them.
    network = await launchSandbox({ distDir: join(__dirname, '..', 'dist') });
    // Needed before person() runs, because the clipboard permission there is granted for this one
    // origin.
    origin = network.sandbox.urls.web;
    browser = await launchBrowser();
  });

  after(async () => {
    // The palette's contrast, as axe measures it (not a failure: the colours are the design).
    for (const [ratio, screens] of [...contrast].sort())
      console.log(`contrast ${ratio} on ${[...screens].join(', ')}`);
    // If setup failed halfway, browser or network is still undefined. The optional calls let the
    // cleanup carry on to whatever was started instead of throwing here.
    await browser?.close();
    await network?.stop();
  });

  const person = () => newPerson(browser, origin);

  // Every screen the journey stops at is pictured and audited for assistive technology.
  const contrast = new Map<string, Set<string>>();
  // The picture is taken before the audit, so a screen that fails the audit still leaves its
  // screenshot behind.
  async function shot(page: Page, name: string) {
    await page.screenshot({ path: join(ARTIFACTS, `journey-${name}.png`) });
    await accessible(page, name);
  }
  async function accessible(page: Page, name: string) {
    const found = await audit(page);
    assert.deepEqual(found.failures, [], `axe on ${name}`);
    // A figure such as "3.2:1 (wants 4.5:1) .hint" is cut at its first space to "3.2:1". Screens
    // with the same ratio gather in one set, and the after hook prints them on one line.
    for (const figure of found.contrast) {
      const [ratio] = figure.split(' ');
      contrast.set(ratio!, (contrast.get(ratio!) ?? new Set()).add(name));
    }
  }

  // Takes the Send tab from whatever state it is in to a created gift and returns its link. It
  // needs a funded wallet on the page and a network that confirms, since it waits for "Gift
  // created".
  async function makeGift(page: Page, dollars: number): Promise<string> {
    await page.getByRole('tab', { name: /Send/ }).click();
    // After an earlier gift the tab may still show that gift's result instead of the form.
    // isVisible answers at once without waiting, so the click is skipped when the form is already
    // there.
    const again = page.getByRole('button', { name: 'Create another gift' });
    if (await again.isVisible()) await again.click();
    // Without exact, "$10" would also match longer text such as "Create ~$10 NVDA gift", and the
    // click would fail on an ambiguous match.
    await page.getByText(`$${dollars}`, { exact: true }).click();
    const create = page.getByRole('button', { name: `Create ~$${dollars} NVDA gift` });
    await create.waitFor();
    await page.getByText(/^≈ /).waitFor({ timeout: 20_000 });
    await create.click();
    await page.getByText('Gift created').waitFor({ timeout: 30_000 });
    const link = await page.getByTestId('claim-link').innerText();
    assert.ok(link.startsWith(`${origin}/claim#s1:`));
    links.push(link);
    return link;
  }

  /** The backup Profile shows: the words of a wallet made from words, one space apart. */
  async function revealBackup(page: Page): Promise<string> {
    await page.goto(origin);
    await page.getByText('Welcome back').waitFor();
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByText('Back up wallet').waitFor();
    await page.getByRole('button', { name: 'Back up', exact: true }).click();
    // The app's own dialog, as on a phone: its title, its words, Cancel and a destructive Reveal.
    const dialog = page.getByRole('alertdialog', { name: 'Reveal your backup?' });
    await dialog
      .getByText('Anyone with this backup controls your funds.', { exact: false })
      .waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).waitFor();
    await accessible(page, 'backup-dialog');
    await dialog.getByRole('button', { name: 'Reveal backup' }).click();
    const grid = page.getByTestId('revealed-phrase');
    await grid.waitFor();
    const words = await wordsIn(grid);
    assert.equal(words.length, 12);
    // Words for every wallet: no base58 seed beside them.
    assert.equal(await page.getByTestId('revealed-seed').count(), 0);
    await page.getByTestId('hide-seed').click();
    await grid.waitFor({ state: 'detached' });
    return words.join(' ');
  }

  test('a sender creates a wallet, funds it from the fund panel and makes a $25 NVDA gift', async () => {
    sender = await person();
    const page = sender.page;
    const answer = await page.goto(origin);
    // The app runs under its security policy, from the page and from the host's headers.
    const headers = answer!.headers();
    assert.match(
      headers['content-security-policy'] ?? '',
      /script-src 'self';.*frame-ancestors 'none'/,
    );
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.equal(headers['referrer-policy'], 'no-referrer');
    const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
    assert.match(
      (await meta.getAttribute('content')) ?? '',
      /^default-src 'self'; script-src 'self'; connect-src /,
    );
    await page.getByText('Create my wallet').waitFor();
    await shot(page, '1-onboarding');
    await page.getByText('Create my wallet').click();
    // New here: not "Welcome back", and nothing to back up while the wallet holds nothing.
    await page.getByText('Welcome to Vesmo').waitFor();
    assert.equal(await page.getByText('Welcome back').count(), 0);
    assert.equal(await page.getByTestId('backup-reminder').count(), 0);

    await page.getByRole('button', { name: 'Fund' }).click();
    await page.getByRole('button', { name: 'Copy address' }).click();
    await page.getByText('Copied').waitFor();
    senderAddress = await page.evaluate(() => navigator.clipboard.readText());
    network.sandbox.fund(senderAddress, 2n * SOL);
    // The home screen refreshes every 8 s: the balance shows within one refresh.
    await page.getByTestId('sol-balance').getByText('2.00000 SOL').waitFor({ timeout: 12_000 });
    await shot(page, '2-home-funded');

    // Funded: Home asks for the backup, says what is at stake in a browser, and leads to it.
    await page
      .getByTestId('backup-reminder')
      .getByText('Your stock lives only in this browser.', { exact: false })
      .waitFor({ timeout: 12_000 });
    await page.getByRole('button', { name: 'Back up now' }).click();
    await page.getByRole('button', { name: 'Show my backup' }).click();
    const grid = page.getByTestId('backup-words');
    await grid.waitFor();
    const words = await wordsIn(grid);
    assert.equal(words.length, 12);
    await shot(page, '2a-backup-words');
    await page.getByRole('button', { name: 'I wrote them down' }).click();
    const fields = page.getByRole('textbox', { name: /^Word \d+$/ });
    await fields.first().waitFor();
    const asked: number[] = [];
    for (const field of await fields.all()) {
      asked.push(Number(/\d+/.exec((await field.getAttribute('aria-label'))!)![0]));
    }
    assert.equal(asked.length, 3);
    assert.deepEqual(
      [...asked].sort((a, b) => a - b),
      asked,
      'asked in order',
    );
    // One wrong word: named by its position, and the step is not done.
    const wrong = words.find((w) => w !== words[asked[0]! - 1])!;
    for (const [i, position] of asked.entries()) {
      await fields.nth(i).fill(i === 0 ? wrong : words[position - 1]!);
    }
    await page.getByRole('button', { name: 'Check' }).click();
    await page
      .getByText(`Word ${asked[0]} is not the one in your recovery phrase.`, { exact: false })
      .waitFor();
    await shot(page, '2b-backup-asked');
    await fields.nth(0).fill(words[asked[0]! - 1]!);
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByText('Your wallet is backed up.').waitFor();
    await shot(page, '2c-backed-up');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('sol-balance').waitFor();
    await page.getByTestId('backup-reminder').waitFor({ state: 'detached' });
    sender.seed = words.join(' ');

    await page.getByRole('button', { name: 'Send a gift' }).click();
    await page.getByRole('button', { name: 'Create ~$25 NVDA gift' }).waitFor();
    await page.getByTestId('quote-box').getByText(/^≈ /).waitFor({ timeout: 20_000 });
    await shot(page, '3-send-quote');
    await page.getByRole('button', { name: 'Create ~$25 NVDA gift' }).click();
    await page.getByText('Gift created').waitFor({ timeout: 30_000 });
    const link = await page.getByTestId('claim-link').innerText();
    assert.ok(link.startsWith(`${origin}/claim#s1:`));
    links.push(link);
    // The QR code, read by a real decoder, is the link.
    const qr = page.getByTestId('qr-code').last();
    await qr.waitFor();
    assert.equal(decodeQr(await qr.screenshot()), link);
    await shot(page, '4-gift-created');
    assert.deepEqual(sender.errors, []);
  });

  test('a recipient with no wallet opens the link, claims without SOL, and sees it on Home and Activity', async () => {
    recipient = await person();
    const page = recipient.page;
    await page.goto(links[0]!);
    const claim = page.getByRole('button', { name: 'Create wallet and claim' });
    await claim.waitFor({ timeout: 20_000 });
    await page.getByText('No wallet yet — we will create one on this device first.').waitFor();
    // A $25 gift, the fee and the swap's slippage off: its worth at the market's price, first.
    const worth = await page.getByText(/^\$\d+\.\d\d of NVIDIA stock$/).textContent();
    const usd = Number(worth!.slice(1, worth!.indexOf(' ')));
    assert.ok(usd > 23 && usd < 25.5, `the card says ${worth}`);
    await shot(page, '5-claim-ready');
    // The light page: no router, no app bundle, and the secret already gone from the address bar.
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).hash, '/claim');
    assert.equal(await page.locator('#root').count(), 0);
    await claim.click();
    await page.getByText(/NVDA is yours$/).waitFor({ timeout: 20_000 });
    // This browser alone holds the stock now: the success says so and points to the backup.
    await page.getByText('Your stock lives only in this browser.', { exact: false }).waitFor();
    await shot(page, '6-claimed');

    // The full app finds the wallet the light page made, and the stock in it; it greets its
    // person as new and keeps the backup card up.
    await page.getByRole('button', { name: 'Open your wallet' }).click();
    await page.getByText('Welcome to Vesmo').waitFor({ timeout: 20_000 });
    await page.getByText('NVIDIA').waitFor({ timeout: 20_000 });
    await page
      .getByTestId('backup-reminder')
      .getByText('Your stock lives only in this browser.', { exact: false })
      .waitFor();
    await shot(page, '6a-recipient-backup-card');
    await page.getByRole('tab', { name: /Activity/ }).click();
    await page.getByRole('button', { name: 'View transaction' }).waitFor();
    await page.getByText(/ NVDA$/).waitFor();
    await shot(page, '7-recipient-activity');

    await sender.page.getByRole('tab', { name: /Activity/ }).click();
    await sender.page.getByText('$25 NVDA', { exact: true }).waitFor();
    await shot(sender.page, '8-sender-activity');
    assert.deepEqual(recipient.errors, []);
    assert.deepEqual(sender.errors, []);
  });

  test('a sender takes a second gift back from Activity, past a relayer that answers garbage', async () => {
    const page = sender.page;
    const link = await makeGift(page, 10);
    await page.getByRole('tab', { name: /Activity/ }).click();
    await page.getByText('$10 NVDA', { exact: true }).waitFor();
    // Newest first: the first row's open button is the $10 gift.
    await page.getByRole('button', { name: 'Open gift' }).first().click();
    // The sender's own gift: told as a take-back, under its own title, never as a gift to claim.
    const claim = page.getByRole('button', { name: 'Take back to my wallet' });
    await claim.waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Take back a gift', exact: true }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Claim a gift', exact: true }).count(), 0);
    // Handed to the claim screen in memory, not in the address, which the history would keep.
    const secret = link.split('#s1:')[1]!;
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, '/claim');
    assert.ok(!page.url().includes(secret));

    await network.sandbox.setFault('relayer', 'garbage');
    await claim.click();
    await page.getByText(RELAYER_UNREADABLE).waitFor({ timeout: 20_000 });
    await shot(page, '9-relayer-garbage');
    await network.sandbox.setFault('relayer', 'ok');
    await claim.click();
    await page.getByText(/NVDA is back in your wallet$/).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText(/is yours$/).count(), 0);
    await shot(page, '10-took-back');

    // Under Sent as taken back, and never under Received.
    await page.goto(origin);
    await page.getByRole('tab', { name: /Activity/ }).click();
    await page.getByText('Taken back', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Gifts you claim will show up here.').waitFor();

    // The claimed-back gift is gone from its address.
    await page.goto(link);
    await page.getByText(NOTHING_THERE).waitFor({ timeout: 20_000 });
    await shot(page, '10-taken-back');
    assert.deepEqual(sender.errors, []);
  });

  test('a gift the network drops: "Still confirming", a "Confirming" row, and once it can no longer land, gone with a notice', async () => {
    const page = sender.page;
    // The app's own clock, so that its 90 s of confirmation pass in a moment.
    await page.clock.install();
    await page.goto(origin);
    await page.getByText('Welcome back').waitFor();
    // These steps follow makeGift but cannot call it, because it waits for "Gift created" and a
    // link, and this gift never gets that far.
    await page.getByRole('tab', { name: /Send/ }).click();
    const again = page.getByRole('button', { name: 'Create another gift' });
    if (await again.isVisible()) await again.click();
    await page.getByText('$10', { exact: true }).click();
    const create = page.getByRole('button', { name: 'Create ~$10 NVDA gift' });
    await page.getByTestId('quote-box').getByText(/^≈ /).waitFor({ timeout: 20_000 });

    // Set only once the quote is on screen, so the fault meets the gift's transaction and not the
    // steps leading up to it.
    network.sandbox.setLedgerFault('drop');
    await create.click();
    const chain = network.sandbox.chain;
    // This polls on Node's timers, which the page's installed clock does not touch. Jumping the
    // app's clock before the network has taken the transaction would spend the time before the
    // confirmation wait had begun.
    while (chain.unlanded.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
    // The app's clock jumps half a minute at a time until its confirmation budget has run out,
    // however long it took to start waiting once the network had taken the gift.
    const stillConfirming = page.getByText('Still confirming');
    // From the start of the wait, 90 s takes three jumps of 30 s. The limit of 40 jumps is 20
    // minutes of app time but about 10 s of real time, after which the assertion fails instead of
    // looping on.
    for (let jumps = 0; !(await stillConfirming.isVisible()); jumps += 1) {
      assert.ok(jumps < 40, 'the confirmation never ran out of time');
      await page.clock.fastForward('00:30');
      // A real pause, since requests to the sandbox still take real time and the page needs a
      // moment to handle the answers and redraw.
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    await page
      .getByText(
        'Your gift was sent but the network has not confirmed it yet. It will appear in Activity once it lands; nothing is lost.',
      )
      .waitFor();
    assert.equal(await page.getByText('Gift created').count(), 0);
    await shot(page, '11-still-confirming');

    await page.getByRole('button', { name: 'Go to Activity' }).click();
    // Text matching ignores case and accepts substrings, so without exact "Still confirming" would
    // satisfy this as well.
    await page.getByText('Confirming', { exact: true }).waitFor({ timeout: 20_000 });
    await shot(page, '12-activity-confirming');

    // The network is sound again, and the dropped gift's blockhash is long past.
    network.sandbox.setLedgerFault('ok');
    chain.advance(200);
    await page.getByRole('tab', { name: /Home/ }).click();
    await page.getByRole('tab', { name: /Activity/ }).click();
    await page
      .getByText('A gift did not go through. Nothing was spent on it.')
      .waitFor({ timeout: 20_000 });
    // count() does not wait, so it is read only after the notice has appeared.
    assert.equal(await page.getByText('Confirming', { exact: true }).count(), 0);
    await shot(page, '13-activity-dropped');
    assert.deepEqual(sender.errors, []);
  });

  test('bad input shows its sentence and leaves the claim screen usable', async () => {
    const page = recipient.page;
    await page.goto(origin);
    await page.getByRole('button', { name: 'Claim a gift' }).click();
    const field = page.getByLabel('Claim link');
    const open = page.getByRole('button', { name: 'Open gift' });
    await field.waitFor();
    // The app's own address (/claim) is no link the user gave: an empty field and no sentence.
    assert.equal(await field.inputValue(), '');

    // Pasted text that is no link: it lands in the field with the sentence.
    await page.evaluate(() => navigator.clipboard.writeText('send me the stock please'));
    await page.getByRole('button', { name: 'Paste from clipboard' }).click();
    await page.getByText(NOT_A_LINK).waitFor();
    assert.equal(await field.inputValue(), 'send me the stock please');

    // A link cut short in a chat message.
    await field.fill(links[0]!.slice(0, links[0]!.length - 12));
    await open.click();
    await page.getByText(LINK_DAMAGED).waitFor();

    // A well-formed link to an address that never held a gift: one altered on its way.
    const empty = `${origin}/claim#s1:${encodeBase58(crypto.getRandomValues(new Uint8Array(32)))}`;
    await field.fill(empty);
    await open.click();
    await page.getByText(LINK_DAMAGED).waitFor({ timeout: 20_000 });
    await shot(page, '14-empty-gift');

    // Still usable: the same field now opens a real (spent) gift link's answer too.
    await field.fill(links[0]!);
    await open.click();
    await page.getByText(NOTHING_THERE).waitFor({ timeout: 20_000 });
    assert.deepEqual(recipient.errors, []);
  });

  test("Profile's backup shows the words of the wallet that holds the address", async () => {
    const page = sender.page;
    const words = await revealBackup(page);
    assert.equal(words, sender.seed);
    const signer = await createKeyPairSignerFromPrivateKeyBytes(
      decodeBase58(await seedOfWords(words.split(' ')))!,
    );
    assert.equal(signer.address, senderAddress);
    await shot(page, '15-profile');
    recipient.seed = await revealBackup(recipient.page);
    assert.deepEqual(sender.errors, []);
    assert.deepEqual(recipient.errors, []);
  });

  test('Activity tells what became of each gift; the backup restores the wallet in a browser that never saw it, and finds the gift still waiting', async () => {
    // One gift nobody has claimed yet.
    await sender.page.goto(origin);
    await sender.page.getByText('Welcome back').waitFor();
    await makeGift(sender.page, 10);
    await sender.page.getByRole('tab', { name: /Activity/ }).click();
    await sender.page.getByText('Claimed', { exact: true }).waitFor({ timeout: 20_000 });
    await sender.page.getByText('Taken back', { exact: true }).waitFor();
    await sender.page.getByText(/^Waiting · [\d.]+ NVDA$/).waitFor();
    await sender.page.getByText(/^1 gift waiting · \$\d/).waitFor();
    await shot(sender.page, '16-activity-statuses');

    const other = await person();
    const page = other.page;
    await page.goto(origin);
    await page.getByRole('button', { name: 'I have a backup' }).click();
    // The words as written down, the last one misspelt.
    const words = sender.seed!.split(' ');
    const box = page.getByRole('textbox', { name: 'Backup' });
    await box.fill([...words.slice(0, 11), 'zzz'].join(' '));
    await page.getByRole('button', { name: 'Restore' }).click();
    await page.getByText('Word 12 is not one of the recovery-phrase words.').waitFor();
    // The text stays: the one word is put right where it stands.
    assert.equal(await box.inputValue(), [...words.slice(0, 11), 'zzz'].join(' '));
    await shot(page, '17-restore-wrong-word');
    await box.press('End');
    for (let i = 0; i < 3; i += 1) await box.press('Backspace');
    await box.pressSequentially(words[11]!);
    await page.getByRole('button', { name: 'Restore' }).click();
    const short = `${senderAddress.slice(0, 4)}…${senderAddress.slice(-4)}`;
    await page.getByText(`This backup opens the wallet ${short}.`).waitFor();
    assert.equal(await page.getByText(sender.seed!).count(), 0);
    await shot(page, '17-restore-confirm');
    await page.getByRole('button', { name: 'Restore' }).click();
    // Home, restored from its backup: nothing to back up again.
    await page.getByText('Welcome back').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('backup-reminder').count(), 0);
    // Activity looks for the gifts made from this wallet: only the waiting one returns.
    await page.getByRole('tab', { name: /Activity/ }).click();
    await page.getByText('Found 1 waiting gift.', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /Look for gifts again/ }).waitFor();
    await page.getByText('Waiting', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText(/^[\d.]+ NVDA$/).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Take back' }).count(), 1);
    await shot(page, '18-restore-found');

    await page.getByRole('tab', { name: /Home/ }).click();
    await page.getByText('Welcome back').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Fund' }).click();
    await page.getByRole('button', { name: 'Copy address' }).click();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), senderAddress);
    await other.context.close();
    assert.deepEqual(other.errors, []);
    assert.deepEqual(sender.errors, []);
  });

  test("another wallet's recovery phrase restores the wallet other wallets open from it; a word off the list and a wrong last word each say so", async () => {
    const other = await person();
    const page = other.page;
    await page.goto(origin);
    await page.getByRole('button', { name: 'I have a backup' }).click();
    const box = page.getByRole('textbox', { name: 'Backup' });
    const words = `${'abandon '.repeat(11)}about`.split(' ');
    for (const [typed, sentence] of [
      [
        [...words.slice(0, 6), 'abandn', ...words.slice(7)],
        'Word 7 is not one of the recovery-phrase words.',
      ],
      [
        [...words.slice(0, 11), 'abandon'],
        'Word 12, the last, does not check out against the others: a word is wrong or out of order.',
      ],
    ] as const) {
      await box.fill(typed.join(' '));
      await page.getByRole('button', { name: 'Restore' }).click();
      await page.getByText(sentence).waitFor();
    }
    // As people copy it out of another wallet: capitals, one word a line.
    await box.fill(words.map((w, i) => (i % 3 ? w : w.toUpperCase())).join('\n'));
    await page.getByRole('button', { name: 'Restore' }).click();
    await page.getByText('This backup opens the wallet HAgk…Kpqk.').waitFor();
    await page.getByRole('button', { name: 'Restore' }).click();
    await page.getByText('Welcome back').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: /Activity/ }).click();
    await page.getByText('Found 0 waiting gifts.', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: /Home/ }).click();
    await page.getByRole('button', { name: 'Fund' }).click();
    await page.getByRole('button', { name: 'Copy address' }).click();
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
    );
    await other.context.close();
    assert.deepEqual(other.errors, []);
  });

  test('no seed and no claim secret stands in the clear in either browser', async () => {
    // Each wallet's words, and the seed they open, which the secure store keeps beside them.
    const phrases = [sender.seed!, recipient.seed!];
    const seeds = await Promise.all(phrases.map((p) => seedOfWords(p.split(' '))));
    const secrets = [...seeds, ...links.map((l) => l.split('#s1:')[1]!)];
    for (const { context } of [sender, recipient]) {
      for (const page of context.pages()) {
        const stored = await readBrowserStorage(page);
        assert.ok(stored.length > 0, 'the storage dump is empty: the audit read nothing');
        for (const phrase of phrases) {
          assert.equal(stored.includes(phrase), false, 'a phrase stands in browser storage');
        }
        for (const secret of secrets) {
          const bytes = Buffer.from(decodeBase58(secret)!);
          for (const form of [secret, bytes.toString('hex'), bytes.toString('base64')]) {
            assert.equal(stored.includes(form), false, 'a secret stands in browser storage');
          }
        }
      }
      await context.close();
    }
  });
});
