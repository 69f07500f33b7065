// After the claim, with no SOL: a recipient sells part of the stock for USDC, sends part to another
// address and gives the rest on as a link a third person claims, the relayer paying each fee and
// repaid in tokens in the same transaction. The exported app in Chromium against the sandbox.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { address, generateKeyPairSigner } from '@solana/kit';
import type { Page } from 'playwright-core';

import { STOCKS } from '../src/chain/catalogue';

import { fundedSender, newPerson, type Person } from './support/person';
import { sandboxWorld, shot as shotOf } from './support/world';

const NVDA = STOCKS.find((s) => s.ticker === 'NVDA')!;
const NVDA_ROW = /^NVDA NVIDIA /;

describe('after the claim, with no SOL, in Chromium', () => {
  const world = sandboxWorld();
  let recipient: Person;
  let recipientAddress: string;
  /** Where the send went, as its Activity row shortens it. */
  let receiverShort: string;

  const shot = (page: Page, name: string) => shotOf(page, `after-claim-${name}`);

  async function rpc<T>(method: string, params: unknown[]): Promise<T> {
    const answer = await fetch(world.network.sandbox.urls.rpc[0], {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
    return ((await answer.json()) as { result: T }).result;
  }

  const lamportsOf = async (owner: string) =>
    BigInt(
      (await rpc<{ value: number }>('getBalance', [owner, { commitment: 'confirmed' }])).value,
    );

  /** Base units of `mint` the owner's accounts hold, by the node's parsed accounts. */
  async function unitsOf(owner: string, mint: string): Promise<bigint> {
    const { value } = await rpc<{
      value: { account: { data: { parsed: { info: { tokenAmount: { amount: string } } } } } }[];
    }>('getTokenAccountsByOwner', [
      owner,
      { mint },
      { encoding: 'jsonParsed', commitment: 'confirmed' },
    ]);
    return value.reduce(
      (sum, a) => sum + BigInt(a.account.data.parsed.info.tokenAmount.amount),
      0n,
    );
  }

  /** Landed transactions that the recipient signed: paid by it, or by the relayer for it. */
  function signedBy(owner: string): string[] {
    const { chain, relayer } = world.network.sandbox;
    return [
      ...chain.paidBy(address(owner)),
      ...chain
        .paidBy(relayer.address)
        .filter((t) => t.accountKeys.slice(1).includes(address(owner))),
    ].map((t) => t.signature);
  }

  /** One step of the recipient's: exactly one more transaction of theirs, the relayer paying it. */
  async function oneSponsoredTransaction(step: () => Promise<void>) {
    const before = signedBy(recipientAddress);
    await step();
    const after = signedBy(recipientAddress);
    assert.equal(after.length, before.length + 1, 'one transaction a step');
    assert.equal(world.network.sandbox.chain.paidBy(address(recipientAddress)).length, 0);
    assert.equal(await lamportsOf(recipientAddress), 0n, 'the recipient never holds SOL');
  }

  async function openHolding(page: Page, row: RegExp) {
    await page.getByRole('tab', { name: /Home/ }).click();
    await page.getByRole('button', { name: row }).click({ timeout: 20_000 });
    await page.getByTestId('holding-sheet').waitFor();
  }

  async function closeSheet(page: Page) {
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('holding-sheet').waitFor({ state: 'detached' });
  }

  test('a sender gives $25 of NVDA; a recipient with no wallet claims it on the light page', async () => {
    const sender = await fundedSender(world, 2);
    await sender.page.getByRole('button', { name: 'Send a gift' }).click();
    const create = sender.page.getByRole('button', { name: 'Create ~$25 NVDA gift' });
    await sender.page.getByText(/^≈ /).waitFor({ timeout: 20_000 });
    await create.click();
    await sender.page.getByText('Gift created').waitFor({ timeout: 30_000 });
    const link = await sender.page.getByTestId('claim-link').innerText();
    await sender.context.close();
    assert.deepEqual(sender.errors, []);

    recipient = await newPerson(world.browser, world.origin);
    await recipient.page.goto(link);
    await recipient.page
      .getByRole('button', { name: 'Create wallet and claim' })
      .click({ timeout: 20_000 });
    await recipient.page.getByText(/NVDA is yours$/).waitFor({ timeout: 20_000 });
    await recipient.page.getByRole('button', { name: 'Open your wallet' }).click();
    await recipient.page.getByText('Welcome to Vesmo').waitFor({ timeout: 20_000 });
    await recipient.page.getByRole('button', { name: 'Fund' }).click();
    await recipient.page.getByRole('button', { name: 'Copy address' }).click();
    recipientAddress = await recipient.page.evaluate(() => navigator.clipboard.readText());
    assert.equal(await lamportsOf(recipientAddress), 0n);
    assert.ok((await unitsOf(recipientAddress, NVDA.mint)) > 0n);
  });

  test('Sell: $5 of it for USDC, the fee repaid to the relayer out of the sale', async () => {
    const page = recipient.page;
    const before = await unitsOf(recipientAddress, NVDA.mint);
    await openHolding(page, NVDA_ROW);
    const sheet = page.getByTestId('holding-sheet');
    await sheet.getByRole('button', { name: 'Sell', exact: true }).click();
    await sheet.getByText('Dollars', { exact: true }).click();
    const amount = sheet.getByRole('textbox', { name: 'Amount' });
    // Slips answered in words, each kept in the field as typed.
    for (const [typed, sentence] of [
      ['5,5', 'This device writes decimals with a point (.), as in 2.50.'],
      ['-1', 'An amount cannot be below zero: leave out the minus sign.'],
    ]) {
      await amount.fill(typed!);
      await sheet.getByText(sentence!, { exact: true }).waitFor({ timeout: 20_000 });
      assert.equal(await amount.inputValue(), typed);
    }
    const headerBefore = await sheet
      .getByText(/ NVDA$/)
      .first()
      .innerText();
    await amount.fill('5');
    await page
      .getByText(/^Network fee: [\d.]+ USDC, paid to the relayer out of the sale$/)
      .waitFor({
        timeout: 20_000,
      });
    // A $5 sale loses a large share to its fee: said before the press, with both amounts.
    await page
      .getByTestId('fee-warning')
      .getByText(/^The network fee, \$[\d.]+, is [\d.]+% of this \$[\d.]+ sale\./)
      .waitFor({ timeout: 20_000 });
    await shot(page, '1-sell-form');
    await oneSponsoredTransaction(async () => {
      await sheet.getByRole('button', { name: 'Sell', exact: true }).click();
      await page.getByText('Sold', { exact: true }).waitFor({ timeout: 30_000 });
    });
    await shot(page, '2-sold');
    // The header reads what is left once Home has read it again.
    await page.waitForFunction(
      (before) =>
        ![...document.querySelectorAll('[data-testid="holding-sheet"] *')].some(
          (e) => e.children.length === 0 && e.textContent === before,
        ),
      headerBefore,
      { timeout: 20_000 },
    );
    // The sale's page opens in a tab of its own, from the sandbox's ledger; this tab stays.
    const walletUrl = page.url();
    const [txPage] = await Promise.all([
      page.context().waitForEvent('page'),
      sheet.getByText('View transaction on the sandbox ledger').click(),
    ]);
    await txPage.getByTestId('status').getByText('Succeeded').waitFor({ timeout: 20_000 });
    await txPage.getByTestId('logs').waitFor();
    await shotOf(txPage, 'sandbox-transaction-page');
    await txPage.close();
    assert.equal(page.url(), walletUrl);
    await closeSheet(page);
    assert.equal(await lamportsOf(recipientAddress), 0n, 'the recipient never holds SOL');
    assert.ok((await unitsOf(recipientAddress, NVDA.mint)) < before);
    assert.ok(
      (await unitsOf(recipientAddress, 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v')) > 0n,
    );
    await page.getByTestId('holding-amount-USDC').waitFor({ timeout: 20_000 });
  });

  test('Send: $5 of it to an address that has no account of it yet', async () => {
    const page = recipient.page;
    const receiver = (await generateKeyPairSigner()).address;
    receiverShort = `${receiver.slice(0, 4)}…${receiver.slice(-4)}`;
    await openHolding(page, NVDA_ROW);
    const sheet = page.getByTestId('holding-sheet');
    await sheet.getByRole('button', { name: 'Send', exact: true }).click();
    const to = sheet.getByRole('textbox', { name: 'Address to send to' });
    // A slip first: the sentence, then the real address.
    await to.fill(recipientAddress);
    await page.getByText("That is this wallet's own address.").waitFor();
    await to.fill(receiver);
    await sheet.getByText('Dollars', { exact: true }).click();
    await sheet.getByRole('textbox', { name: 'Amount' }).fill('5');
    await page.getByText(/^Network fee: [\d.]+ NVDA, paid to the relayer$/).waitFor({
      timeout: 20_000,
    });
    await shot(page, '3-send-form');
    // The first press only shows what would leave: the whole address, the amount, its worth, the fee.
    const before = signedBy(recipientAddress).length;
    await sheet.getByRole('button', { name: 'Send', exact: true }).click();
    const review = sheet.getByTestId('send-review');
    await review.waitFor();
    assert.equal(await review.getByTestId('review-address').innerText(), receiver);
    assert.match(
      await review.getByTestId('review-amount').innerText(),
      /^[\d.]+ NVDA · ≈ \$[\d.]+$/,
    );
    assert.match(
      await review.getByTestId('review-fee').innerText(),
      /^Network fee: [\d.]+ NVDA, paid to the relayer$/,
    );
    await shot(page, '3-send-review');
    // Edit goes back with everything kept; nothing was signed.
    await review.getByRole('button', { name: 'Edit' }).click();
    assert.equal(await to.inputValue(), receiver);
    assert.equal(signedBy(recipientAddress).length, before);
    await sheet.getByRole('button', { name: 'Send', exact: true }).click();
    await oneSponsoredTransaction(async () => {
      await sheet
        .getByTestId('send-review')
        .getByRole('button', { name: 'Send', exact: true })
        .click();
      await page.getByText('Sent', { exact: true }).waitFor({ timeout: 30_000 });
    });
    await closeSheet(page);
    assert.equal(await lamportsOf(recipientAddress), 0n, 'the recipient never holds SOL');
    assert.ok((await unitsOf(receiver, NVDA.mint)) > 0n);
  });

  test('Give as a link: the rest of it, and a third person claims that link', async () => {
    const page = recipient.page;
    await openHolding(page, NVDA_ROW);
    const sheet = page.getByTestId('holding-sheet');
    await sheet.getByRole('button', { name: 'Give as a link' }).click();
    await sheet.getByText('All', { exact: true }).click();
    await page.getByText(/^Network fee: [\d.]+ NVDA, paid to the relayer$/).waitFor({
      timeout: 20_000,
    });
    // All of it is written in the field as a number, never the word.
    assert.match(await sheet.getByRole('textbox', { name: 'Amount' }).inputValue(), /^\d+\.\d+$/);
    await oneSponsoredTransaction(async () => {
      await sheet.getByRole('button', { name: 'Create link' }).click();
      await page.getByText('Gift created').waitFor({ timeout: 30_000 });
    });
    await page.getByText(/^[\d.]+ NVDA \(NVIDIA\) is waiting to be claimed\./).waitFor();
    await shot(page, '4-given-on');
    const link = await page.getByTestId('claim-link').innerText();
    await closeSheet(page);
    assert.equal(await lamportsOf(recipientAddress), 0n, 'the recipient never holds SOL');
    assert.equal(await unitsOf(recipientAddress, NVDA.mint), 0n);

    await page.getByRole('tab', { name: /Activity/ }).click();
    await page
      .getByText(/^Waiting/)
      .first()
      .waitFor({ timeout: 20_000 });

    const third = await newPerson(world.browser, world.origin);
    await third.page.goto(link);
    await third.page
      .getByRole('button', { name: 'Create wallet and claim' })
      .click({ timeout: 20_000 });
    await third.page.getByText(/NVDA is yours$/).waitFor({ timeout: 20_000 });
    await third.context.close();
    assert.deepEqual(third.errors, []);

    // Activity reads its statuses when it comes into view.
    await page.getByRole('tab', { name: /Home/ }).click();
    await page.getByRole('tab', { name: /Activity/ }).click();
    await page.getByText('Claimed', { exact: true }).first().waitFor({ timeout: 30_000 });
    // The sale and the send have their rows too, each judged done on chain.
    await page.getByText(/^Sold [\d.]+ NVDA$/).waitFor({ timeout: 20_000 });
    await page.getByText(/^Sent [\d.]+ NVDA$/).waitFor();
    await page.getByText(`To ${receiverShort}`).waitFor();
    assert.equal(await page.getByText('Done', { exact: true }).count(), 2);
    await shot(page, '5-given-on-claimed');
    assert.deepEqual(recipient.errors, []);
  });
});
