// A compromised market, end to end in Chromium against the sandbox: one that lowers a quote's
// minimum to a unit, and one whose route pays what it is given to an outside wallet. The wallet
// signs none of it, for one gift, five, and a sale whether the holder or the relayer pays the fee:
// the sentence shows, nothing of the person's leaves, and the outside wallet gets nothing.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { address } from '@solana/kit';
import type { Page } from 'playwright-core';

import type { MarketHostility } from '../sandbox/market/market';
import { STOCKS } from '../src/chain/catalogue';

import { createFundedWallet, newPerson, type Person } from './support/person';
import { sandboxWorld, shot } from './support/world';

const NVDA = STOCKS.find((s) => s.ticker === 'NVDA')!;
const OFF_PRICE =
  'The price on offer is too far from the live price, so the trade is refused. Try again in a moment.';
const SELL_REFUSED =
  'The sale that came back would do more than sell this stock, so nothing was signed.';
const HELD = 200_000_000n;

describe('a compromised market, in Chromium', () => {
  const world = sandboxWorld();
  const sandbox = () => world.network.sandbox;
  const hostile = (hostility: MarketHostility) => sandbox().setMarketHostility(hostility);

  afterEach(() => hostile('honest'));

  /** What the person's signature spent: a transaction it paid for, or one the relayer paid. */
  const signedBy = (owner: string) => {
    const { chain, relayer } = sandbox();
    return [
      ...chain.paidBy(address(owner)),
      ...chain.paidBy(relayer.address).filter((t) => t.accountKeys.includes(address(owner))),
    ];
  };

  /** Raw units of NVDA the owner's token accounts hold on the ledger. */
  function heldBy(owner: string): bigint {
    return sandbox()
      .chain.tokenAccountsByOwner(address(owner), { mint: address(NVDA.mint) })
      .reduce(
        (sum, a) => sum + new DataView(a.data.buffer, a.data.byteOffset).getBigUint64(64, true),
        0n,
      );
  }

  async function copiedAddress(page: Page): Promise<string> {
    await page.getByRole('button', { name: 'Fund' }).click();
    await page.getByRole('button', { name: 'Copy address' }).click();
    return page.evaluate(() => navigator.clipboard.readText());
  }

  test('one gift and five, their minimum lowered: the send screen says so and nothing is signed', async () => {
    hostile('lowmin');
    const sender = await newPerson(world.browser, world.origin);
    const page = sender.page;
    const owner = await createFundedWallet(page, world.origin, sandbox(), 2_000_000_000n);
    await page.getByRole('tab', { name: /Send/ }).click();
    await page.getByText(OFF_PRICE).waitFor({ timeout: 20_000 });
    assert.ok(await page.getByRole('button', { name: 'Create ~$25 NVDA gift' }).isDisabled());
    await shot(page, 'hostile-1-gift-minimum-lowered');
    await page.getByRole('switch', { name: 'Send to several people' }).click();
    await page.getByText(OFF_PRICE).waitFor();
    assert.ok(await page.getByRole('button', { name: /^Create 2 gifts/ }).isDisabled());
    assert.deepEqual(signedBy(owner), []);
    await sender.context.close();
    assert.deepEqual(sender.errors, []);
  });

  /** A wallet made in the browser holding NVDA, and SOL if it pays its own fee. */
  async function holder(withSol: boolean): Promise<Person & { owner: string }> {
    const person = await newPerson(world.browser, world.origin);
    const owner = withSol
      ? await createFundedWallet(person.page, world.origin, sandbox(), 100_000_000n)
      : await (async () => {
          await person.page.goto(world.origin);
          await person.page.getByText('Create my wallet').click();
          await person.page.getByText('Welcome to Vesmo').waitFor();
          return copiedAddress(person.page);
        })();
    await sandbox().fundToken(owner, NVDA.mint, HELD);
    await person.page.reload();
    return { ...person, owner };
  }

  async function sellHalf(page: Page) {
    await page.getByRole('button', { name: /^NVDA NVIDIA / }).click({ timeout: 20_000 });
    const sheet = page.getByTestId('holding-sheet');
    await sheet.getByRole('button', { name: 'Sell', exact: true }).click();
    await sheet.getByRole('textbox', { name: 'Amount' }).fill('0.5');
    return sheet;
  }

  for (const [who, withSol] of [
    ['paying its own fee', true],
    ['with no SOL, the relayer paying', false],
  ] as const) {
    test(`a sale ${who}, its minimum lowered: refused before the press`, async () => {
      const person = await holder(withSol);
      hostile('lowmin');
      await sellHalf(person.page);
      await person.page.getByText(OFF_PRICE).waitFor({ timeout: 20_000 });
      assert.deepEqual(signedBy(person.owner), []);
      assert.equal(heldBy(person.owner), HELD);
      await person.context.close();
      assert.deepEqual(person.errors, []);
    });

    test(`a sale ${who}, its stock routed to an outside wallet: refused at the press`, async () => {
      const person = await holder(withSol);
      // The route is asked for while the terms show: a fair quote, then a route that steals.
      hostile('steal');
      const sheet = await sellHalf(person.page);
      await person.page.getByText(/^You get at least [\d.]+ USDC$/).waitFor({ timeout: 20_000 });
      await sheet.getByRole('button', { name: 'Sell', exact: true }).click();
      await person.page.getByText(SELL_REFUSED).waitFor({ timeout: 20_000 });
      await shot(person.page, `hostile-2-sale-to-outside-${withSol ? 'self-paid' : 'sponsored'}`);
      assert.deepEqual(signedBy(person.owner), []);
      assert.equal(heldBy(person.owner), HELD);
      assert.equal(heldBy((await sandbox().market.thief).address), 0n);
      await person.context.close();
      // The refusal's one line, its rule's code and nothing of the wallet; no other warning.
      assert.deepEqual(person.errors, ['Refused to sign a sale: value-elsewhere']);
    });
  }
});
