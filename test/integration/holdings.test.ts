// A holding's next step against the sandbox network, through the app's own controllers: sent to an
// address (a stock to a wallet that never held it, SOL, USDC), and given on as a claim link that a
// second wallet with no SOL claims through the relayer.
import { address, generateKeyPairSigner, type KeyPairSigner } from '@solana/kit';

import type { Sandbox } from '../../sandbox/startSandbox';
import { USDC_MINT } from '../../sandbox/genesis';
import { STOCKS } from '../../src/chain/settings';
import type { HoldingRef } from '../../src/gifts/holding/holdingMove';
import type { HoldingSendFlow } from '../../src/gifts/holding/holdingSend';
import type { PendingGift } from '../../src/gifts/delivery/pendingGifts';
import type { Services } from '../../src/services';
import { rowsOf, STORAGE } from '../../src/storage/schema';
import { memoryKeyring } from '../support/fakes/keyring';
import { testSeeds } from '../support/fakes/stores';

import {
  giftFlowOf,
  sandboxServices,
  sandboxSuite,
  TEST_LIMITS,
  until,
  type AppModules,
  recipientClaimDeps,
} from '../support/integration';

/**
 * Lamports in one SOL, as a bigint so that sums and differences compare exactly: SOL / 10n is
 * 100_000_000n, a tenth of a SOL.
 */
const SOL = 1_000_000_000n;
/**
 * The NVDA amounts below are base units with 8 decimals, so 100_000_000n is one share and
 * 250_000_000n is two and a half.
 */
const NVDA = STOCKS.find((st) => st.ticker === 'NVDA')!;
let sandbox: Sandbox;
let m: AppModules;
/**
 * Not constant through the suite: the kill tests put new services here to stand for a restart, so
 * helpers read s when they are called rather than keeping a copy.
 */
let s: Services;

// The three variables are set only when the suite calls back. Code that runs while the tests are
// being declared, such as a test table, can't use them directly and has to wrap them in a
// function.
sandboxSuite((suite) => ({ sandbox, m, s } = suite));

/**
 * The typeof import annotations vanish at compile time, so the require calls are what load these
 * four modules. They run in place, after sandboxSuite has been called, whereas the imports at the
 * top are evaluated before any of this file's statements.
 */
const send: typeof import('@/gifts/holding/holdingSend') = require('@/gifts/holding/holdingSend');
const giveOn: typeof import('@/gifts/holding/giveOn') = require('@/gifts/holding/giveOn');
const flowDeps: typeof import('@/flowDeps') = require('@/flowDeps');
const moves: typeof import('@/gifts/history/walletMoves') = require('@/gifts/history/walletMoves');

/**
 * Takes lamports, not whole SOL: wallet(SOL) holds one SOL. A holder meant to have none is made
 * with generateKeyPairSigner alone.
 */
async function wallet(sol: bigint): Promise<KeyPairSigner> {
  const signer = await generateKeyPairSigner();
  sandbox.fund(signer.address, sol);
  return signer;
}

/** The holding as Home lists it, read by the app's portfolio. */
async function holdingOf(owner: string, mint: string): Promise<HoldingRef> {
  const portfolio = await m.portfolio.loadPortfolio(owner, s);
  const p = portfolio.positions.find((x) => x.mint === mint);
  // Stops the test with the mint named, instead of letting an undefined holding fail later inside
  // a flow.
  if (!p) throw new Error(`no holding of ${mint}`);
  return {
    kind: 'token',
    mint: p.mint,
    program: p.tokenProgram,
    account: p.tokenAccount,
    symbol: p.symbol,
    name: p.name,
    stock: p.stock,
  };
}

/**
 * In lamports. An address that was never funded reads as 0n, which is what the checks on receivers
 * with no SOL rely on.
 */
const balanceOf = async (owner: string) =>
  (await s.rpc.getConnection().getBalance(address(owner)).send()).value;
/**
 * Adds up the owner's token accounts of the mint, since one owner can have several. With none the
 * sum is 0n, so it can also be asked of a wallet that never held the token.
 */
const heldOf = async (owner: string, mint: string) =>
  (await m.tx.readGiftHoldings(s.rpc.getConnection(), address(owner)))
    .filter((h) => h.mint === mint)
    .reduce((sum, h) => sum + h.amount, 0n);

/** The first press shows the review, and nothing leaves until the second. */
async function sendAll(flow: HoldingSendFlow) {
  await until(() => flow.getState().canSubmit, `the send form: ${flow.getState().message}`);
  await flow.submit();
  expect(flow.getState()).toMatchObject({ step: 'review', txSig: null });
  // Accepts either payer, because holders with SOL and holders without both go through this
  // helper. The amount must be a figure followed by a unit, then one of the two endings.
  expect(flow.getState().feeReview).toMatch(
    /^Network fee: [\d.]+ \w+, paid (from your SOL|to the relayer)$/,
  );
  await flow.submit();
  expect(flow.getState()).toMatchObject({ submitError: null, step: 'done' });
}

describe("a send's row in Activity, as the ledger judged it", () => {
  /** A SOL send of 0.1 under a ledger fault, through services whose confirmation gives up soon. */
  async function sendUnder(fault: 'fail' | 'drop') {
    // Two seconds of waiting is enough to see a dropped send end as pending. These services are
    // handed back to the caller so that the row is later judged through the same history and rpc
    // that the send used.
    const short = sandboxServices(sandbox, { ...TEST_LIMITS, confirmBudgetMs: 2_000 });
    const holder = await wallet(SOL);
    const flow = send.createHoldingSendFlow(
      { kind: 'sol' },
      { address: holder.address, keyring: memoryKeyring(holder) },
      flowDeps.holdingSendDeps(short, null),
    );
    flow.setAddress((await generateKeyPairSigner()).address);
    flow.setAmountText('0.1');
    await until(() => flow.getState().canSubmit, `the send form: ${flow.getState().message}`);
    await flow.submit();
    // Set between the two submits: the review is prepared on a healthy ledger and only the real
    // send meets the fault. Set any earlier, it could disturb the first press instead.
    sandbox.setLedgerFault(fault);
    await flow.submit();
    // Put right as soon as the submit has settled, so that the reads below and the tests that
    // follow meet a normal ledger.
    sandbox.setLedgerFault('ok');
    const [row] = rowsOf(STORAGE.walletMoves, await short.stores.history.loadMoves());
    flow.dispose();
    return { short, state: flow.getState(), row: row! };
  }

  test('landed and failed: the row says failed, never done', async () => {
    const { state, row } = await sendUnder('fail');
    // A failure the ledger has confirmed is final, so the flow goes back to the form. A dropped
    // send, in the next test, stays pending because nothing is known of it yet.
    expect(state.step).toBe('form');
    expect(sandbox.chain.status(row.txSig)?.err).not.toBeNull();
    expect(row).toMatchObject({ kind: 'sent', amountText: '0.1 SOL', result: 'failed' });
  });

  test('dropped: confirming while it may land, failed once it never can', async () => {
    const { short, state, row } = await sendUnder('drop');
    expect(state.step).toBe('pending');
    // An absent result is the open state: the row is neither done nor failed. Reading it as a
    // failure would invite a second send while the first could still land.
    expect(row.result).toBeUndefined();
    const judge = m.journal.resolverDeps(short.rpc, short.settings.webAppUrl);
    // Judged at once, the row must stay open: the signature is unseen, but its blockhash is still
    // good and the transaction could yet be included.
    await moves.judgeMoves(short.stores.history, judge);
    expect(rowsOf(STORAGE.walletMoves, await short.stores.history.loadMoves())[0]?.result).toBe(
      undefined,
    );
    // Long after: past its blockhash and the margin, and never seen.
    sandbox.chain.advance(200);
    // The same judge now closes the row, as 200 is more than the 150 blocks for which Solana
    // accepts a blockhash. The txSig check shows that the existing row was changed rather than a
    // new one written.
    await moves.judgeMoves(short.stores.history, judge);
    expect(rowsOf(STORAGE.walletMoves, await short.stores.history.loadMoves())[0]).toMatchObject({
      txSig: row.txSig,
      result: 'failed',
    });
  });
});

describe('sending a holding to an address, the holder paying its own fee', () => {
  test('a stock reaches a wallet that never held it: its account is made, the holder pays only the fee and that rent', async () => {
    const holder = await wallet(SOL);
    await sandbox.fundToken(holder.address, NVDA.mint, 250_000_000n);
    const receiver = (await generateKeyPairSigner()).address;
    const ref = await holdingOf(holder.address, NVDA.mint);
    // Read after the funding and before the flow, so the difference taken at the end holds nothing
    // but what the send cost.
    const before = await balanceOf(holder.address);

    // The second argument of holdingSendDeps is the token's dollar price. It is null here because
    // the amount is typed in shares; the dollar cases pass 1.
    const flow = send.createHoldingSendFlow(
      ref,
      { address: holder.address, keyring: memoryKeyring(holder) },
      flowDeps.holdingSendDeps(s, null),
    );
    flow.setAddress(receiver);
    flow.setAmountText('1.5');
    await until(() => flow.getState().canSubmit, 'the send form');
    // Before the first submit a holder who pays in SOL sees only who pays. The figure comes with
    // the review, which sendAll checks.
    expect(flow.getState()).toMatchObject({
      feeText: 'Network fee: paid from your SOL',
      amountShown: '1.5 NVDA',
    });
    await sendAll(flow);

    // 1.5 shares are 150_000_000 base units, and 250_000_000 less that leaves the holder
    // 100_000_000.
    expect(await heldOf(receiver, NVDA.mint)).toBe(150_000_000n);
    expect(await heldOf(holder.address, NVDA.mint)).toBe(100_000_000n);
    const [account] = await m.tx.readGiftHoldings(s.rpc.getConnection(), address(receiver));
    const rent = (
      await s.rpc
        .getConnection()
        .getAccountInfo(address(account!.tokenAccount), { encoding: 'base64' })
        .send()
    ).value!.lamports;
    // 5_000 lamports is Solana's base fee for one signature. The rent is read from the account
    // that was made, so the sum holds whatever size that account has.
    expect(before - (await balanceOf(holder.address))).toBe(5_000n + BigInt(rent));
    // No SOL went to the receiver, and none was asked of the relayer.
    expect(await balanceOf(receiver)).toBe(0n);
    // Activity's row of it, kept from the moment it was sent and judged done once confirmed.
    const [row] = await s.stores.history.loadMoves();
    expect(row).toMatchObject({
      kind: 'sent',
      txSig: flow.getState().txSig,
      amountText: '1.5 NVDA',
      to: receiver,
      result: 'done',
    });
  });

  test('USDC in dollars, then SOL, then all that is left of the SOL', async () => {
    const holder = await wallet(2n * SOL);
    await sandbox.fundToken(holder.address, USDC_MINT, 40_000_000n);
    const receiver = (await wallet(SOL / 10n)).address;
    const keyring = memoryKeyring(holder);

    const usdc = send.createHoldingSendFlow(
      await holdingOf(holder.address, USDC_MINT),
      { address: holder.address, keyring },
      flowDeps.holdingSendDeps(s, 1),
    );
    usdc.setAddress(receiver);
    usdc.setUnit('usd');
    // At a price of 1, 12.5 dollars is 12.5 USDC, or 12_500_000 units at 6 decimals, which leaves
    // 27_500_000 of the 40_000_000 funded.
    usdc.setAmountText('12.5');
    await sendAll(usdc);
    expect(await heldOf(receiver, USDC_MINT)).toBe(12_500_000n);
    expect(await heldOf(holder.address, USDC_MINT)).toBe(27_500_000n);

    // Each send gets a flow of its own, since a finished one stays at its done step. The keyring
    // is shared because the holder is the same.
    const sol = () =>
      send.createHoldingSendFlow(
        { kind: 'sol' },
        { address: holder.address, keyring },
        flowDeps.holdingSendDeps(s, null),
      );
    const half = sol();
    half.setAddress(receiver);
    half.setAmountText('0.5');
    await sendAll(half);
    expect(await balanceOf(receiver)).toBe(SOL / 10n + SOL / 2n);

    const rest = sol();
    rest.setAddress(receiver);
    // The fee comes out of the same balance, so the amount sent has to be the balance less the
    // fee. The account must end at exactly 0: Solana refuses to leave a plain wallet with a
    // remainder below the rent-exempt minimum.
    rest.setAll();
    await sendAll(rest);
    expect(await balanceOf(holder.address)).toBe(0n);
  });
});

test('a stock given on as a link: the next gift key holds it, the record and Activity know it, and a wallet with no SOL claims it', async () => {
  const holder = await wallet(SOL);
  await sandbox.fundToken(holder.address, NVDA.mint, 300_000_000n);
  const ref = await holdingOf(holder.address, NVDA.mint);
  // Narrows the type as well as checking it: a give-on needs a stock that is not null, and the
  // spread below passes on the narrowed value.
  if (ref.kind !== 'token' || !ref.stock) throw new Error('not a stock');
  const keyring = memoryKeyring(holder);
  // Read before the flow starts, because giving moves the stored index on. This older value is
  // what derives the gift's key again afterwards.
  const index = await s.stores.giftIndex.read();

  const flow = giveOn.createGiveOnFlow(
    { ...ref, stock: ref.stock },
    { address: holder.address, keyring },
    flowDeps.giveOnDeps(s, null),
  );
  flow.setAmountText('2');
  await until(() => flow.getState().canSubmit, `the give form: ${flow.getState().message}`);
  expect(flow.getState().feeText).toBe('Network fee: paid from your SOL');
  await flow.submit();
  const given = flow.getState();
  expect(given).toMatchObject({ submitError: null, step: 'done' });
  const link = given.createdGift!.link;
  expect(given.createdGift!.amountShown).toBe('2 NVDA');

  // The gift key is the next one from the seed, and the index moved past it.
  const key = (await keyring.giftKey(index!))!;
  expect(await heldOf(key.keypair.address, NVDA.mint)).toBe(200_000_000n);
  expect(await s.stores.giftIndex.read()).toBe(index! + 1);
  expect(await s.stores.journal.loadPendingGifts()).toEqual([]);
  const [row] = rowsOf(STORAGE.sentGifts, await s.stores.history.loadSentGifts());
  // The amount is kept as a string of base units: '200000000' at 8 decimals is 2 NVDA. The gift
  // was given by count with no price at hand, so usd is null.
  expect(row).toMatchObject({ link, ticker: 'NVDA', usd: null, amount: '200000000', decimals: 8 });
  const statuses = await m.status.readGiftStatuses(s.rpc.withConnection, [row!], new Set());
  expect(statuses.statuses.get(row!.txSig)).toMatchObject({
    kind: 'waiting',
    amount: 200_000_000n,
  });

  // Someone with no wallet and no SOL claims it through the relayer.
  const recipientWallet = m.walletStore.createWalletStore(testSeeds());
  recipientWallet.start();
  await until(() => recipientWallet.getState().status !== 'loading', 'the recipient wallet');
  const claim = m.claim.createClaimFlow(recipientWallet.getState(), recipientClaimDeps(m, s));
  await claim.openText(link);
  expect(claim.getState().claim).toMatchObject({ step: 'ready', gift: { ticker: 'NVDA' } });
  await claim.claim();
  expect(claim.getState().claim.step).toBe('success');
  // Read only now: the store started without a wallet, and its address exists once the claim has
  // made one.
  const recipient = recipientWallet.getState().address!;
  expect(await heldOf(recipient, NVDA.mint)).toBe(200_000_000n);
  expect(await balanceOf(recipient)).toBe(0n);
  // Exactly 3 shares less 2. The fee was paid in SOL, so no NVDA went to a repayment, unlike in
  // the relayer cases below.
  expect(await heldOf(holder.address, NVDA.mint)).toBe(100_000_000n);
});

describe('a holder with no SOL sends, the relayer paying the fee and repaid in the token', () => {
  const relayerHeld = (mint: string) => heldOf(sandbox.relayer.address, mint);

  test.each([
    {
      what: 'NVDA in shares',
      mint: NVDA.mint,
      funded: 300_000_000n,
      unit: 'units',
      text: '1.5',
      sent: 150_000_000n,
      usdPrice: null,
    },
    {
      what: 'USDC in dollars',
      mint: USDC_MINT,
      funded: 40_000_000n,
      unit: 'usd',
      text: '12.5',
      sent: 12_500_000n,
      usdPrice: 1,
    },
  ] as const)('$what, in one transaction', async ({ mint, funded, unit, text, sent, usdPrice }) => {
    const holder = await generateKeyPairSigner();
    await sandbox.fundToken(holder.address, mint, funded);
    const receiver = (await generateKeyPairSigner()).address;
    // The relayer's holding carries over from test to test, so the repayment is checked as a
    // difference and not as a total.
    const repaidBefore = await relayerHeld(mint);

    const flow = send.createHoldingSendFlow(
      await holdingOf(holder.address, mint),
      { address: holder.address, keyring: memoryKeyring(holder) },
      flowDeps.holdingSendDeps(s, usdPrice),
    );
    flow.setAddress(receiver);
    flow.setUnit(unit);
    flow.setAmountText(text);
    await until(() => flow.getState().canSubmit, `the send form: ${flow.getState().message}`);
    const plan = flow.getState().plan;
    // Besides failing early, this narrows the plan to the kind that has a repayment. The plan is
    // taken before sending, so the final balances are held to what was promised.
    if (plan?.payer !== 'relayer') throw new Error('the relayer should pay');
    expect(flow.getState().feeText).toMatch(/^Network fee: [\d.]+ \w+, paid to the relayer$/);
    await sendAll(flow);

    const txSig = flow.getState().txSig!;
    expect(sandbox.chain.status(txSig)?.err ?? null).toBeNull();
    // One transaction spent the holder's signature, and it was the relayer's to pay.
    expect(
      sandbox.chain
        .paidBy(sandbox.relayer.address)
        .filter((t) => t.accountKeys.includes(address(holder.address)))
        .map((t) => t.signature),
    ).toEqual([txSig]);
    expect(sandbox.chain.paidBy(address(holder.address))).toEqual([]);
    expect(await balanceOf(holder.address)).toBe(0n);
    expect(await heldOf(receiver, mint)).toBe(sent);
    // The repayment is taken from what the holder has left, not from the amount sent: for NVDA
    // that is 300_000_000 - 150_000_000 - repayment, while the receiver gets the full 150_000_000.
    expect(await heldOf(holder.address, mint)).toBe(funded - sent - plan.repayment);
    expect((await relayerHeld(mint)) - repaidBefore).toBe(plan.repayment);
    flow.dispose();
  });
});

describe('a holder with no SOL gives a stock on as a link, the relayer paying the fee', () => {
  type GiveDeps = import('@/gifts/holding/giveOn').GiveOnDeps;
  // A promise that never settles stands for a dead process: the flow waiting on it runs no later
  // step and no error handling, so nothing gets cleaned up.
  const never = () => new Promise<never>(() => undefined);

  // Stops when the form can be submitted and leaves the submit to the caller, so a test can read
  // the plan first or let the flow die. A test passes its own keyring when it needs to derive the
  // gift key later.
  async function giving(
    holder: KeyPairSigner,
    deps: Partial<GiveDeps> = {},
    keyring = memoryKeyring(holder),
  ) {
    const ref = await holdingOf(holder.address, NVDA.mint);
    if (ref.kind !== 'token' || !ref.stock) throw new Error('not a stock');
    const flow = giveOn.createGiveOnFlow(
      { ...ref, stock: ref.stock },
      { address: holder.address, keyring },
      { ...flowDeps.giveOnDeps(s, null), ...deps },
    );
    flow.setAmountText('2');
    await until(() => flow.getState().canSubmit, `the give form: ${flow.getState().message}`);
    expect(flow.getState().feeText).toMatch(/^Network fee: [\d.]+ NVDA, paid to the relayer$/);
    return flow;
  }

  /** A third wallet, with no SOL, claims the link through the relayer; what it then holds. */
  async function claimed(link: string) {
    const wallet = m.walletStore.createWalletStore(testSeeds());
    wallet.start();
    await until(() => wallet.getState().status !== 'loading', 'the claiming wallet');
    const claim = m.claim.createClaimFlow(wallet.getState(), recipientClaimDeps(m, s));
    await claim.openText(link);
    expect(claim.getState().claim).toMatchObject({ step: 'ready', gift: { ticker: 'NVDA' } });
    await claim.claim();
    expect(claim.getState().claim.step).toBe('success');
    const claimer = wallet.getState().address!;
    expect(await balanceOf(claimer)).toBe(0n);
    return heldOf(claimer, NVDA.mint);
  }

  test('in one transaction, journaled by the gift key until confirmed; a third wallet claims it', async () => {
    const holder = await generateKeyPairSigner();
    await sandbox.fundToken(holder.address, NVDA.mint, 300_000_000n);
    const repaidBefore = await heldOf(sandbox.relayer.address, NVDA.mint);
    const kept: PendingGift[] = [];
    const keyring = memoryKeyring(holder);
    const flow = await giving(
      holder,
      {
        journal: {
          ...s.stores.journal,
          // Notes the entry and then writes it for real. The copy is needed because the journal is
          // empty again by the time the gift is done.
          addPendingGift: (gift) => {
            kept.push(gift);
            return s.stores.journal.addPendingGift(gift);
          },
        },
      },
      keyring,
    );
    const plan = flow.getState().plan;
    if (plan?.payer !== 'relayer') throw new Error('the relayer should pay');
    await flow.submit();
    const given = flow.getState();
    expect(given).toMatchObject({ submitError: null, step: 'done' });
    const { link, txSig } = given.createdGift!;

    expect(sandbox.chain.status(txSig)?.err ?? null).toBeNull();
    expect(sandbox.chain.paidBy(address(holder.address))).toEqual([]);
    expect(
      sandbox.chain
        .paidBy(sandbox.relayer.address)
        .filter((t) => t.accountKeys.includes(address(holder.address)))
        .map((t) => t.signature),
    ).toEqual([txSig]);
    expect(await balanceOf(holder.address)).toBe(0n);
    expect((await heldOf(sandbox.relayer.address, NVDA.mint)) - repaidBefore).toBe(plan.repayment);
    // Three shares less the two given is 100_000_000, and the repayment comes out of that, so the
    // gift itself still holds two full shares.
    expect(await heldOf(holder.address, NVDA.mint)).toBe(100_000_000n - plan.repayment);
    expect(await s.stores.journal.loadPendingGifts()).toEqual([]);
    const [row] = rowsOf(STORAGE.sentGifts, await s.stores.history.loadSentGifts()).filter(
      (g) => g.link === link,
    );
    expect(row).toMatchObject({ txSig, ticker: 'NVDA', usd: null, amount: '200000000' });
    flow.dispose();
    // Its id is the relayer's signature, not known when it was kept: kept by the gift key alone.
    const key = (await keyring.giftKey(kept[0]!.index!))!;
    expect(kept).toEqual([expect.objectContaining({ giftAddress: key.keypair.address })]);
    expect(kept[0]!.txSig).toBeUndefined();
    // The link ends with the gift key's secret, so a journal entry that keeps the secret is enough
    // to find or rebuild the link after a restart.
    expect(link.endsWith(key.secret)).toBe(true);

    expect(await claimed(link)).toBe(200_000_000n);
  });

  test('refused by the relayer: nothing sent, no entry left, the stock still held', async () => {
    const holder = await generateKeyPairSigner();
    await sandbox.fundToken(holder.address, NVDA.mint, 300_000_000n);
    const real = flowDeps.giveOnDeps(s, null).sponsor!;
    const flow = await giving(holder, {
      sponsor: {
        ...real,
        // Only this call is replaced; the rest of the real sponsor stays, so the form still gets
        // its quote and can be submitted. The refusal's text is what the flow must show.
        sponsor: async () => ({ ok: false, status: 400, code: 'refused', error: 'Not paid for.' }),
      },
    });
    await flow.submit();
    expect(flow.getState()).toMatchObject({ step: 'form', submitError: 'Not paid for.' });
    // A refused gift must leave no entry behind, or the next start would go on looking for a gift
    // that was never sent.
    expect(await s.stores.journal.loadPendingGifts()).toEqual([]);
    expect(await heldOf(holder.address, NVDA.mint)).toBe(300_000_000n);
    flow.dispose();
  });

  // Each point where the app can be killed between keeping the gift and knowing it landed.
  const KILL_POINTS: [string, { landed: boolean; deps: (die: () => void) => Partial<GiveDeps> }][] =
    [
      [
        'after the journal write, before the send',
        {
          landed: false,
          // A function, because s is not yet set when this table is built and is replaced between
          // cases. It is read when the test asks for the dependencies.
          deps: (die) => ({
            journal: {
              ...s.stores.journal,
              addPendingGift: async (gift) => {
                // The real write completes before the app dies, so the entry is in storage
                // although nothing was sent.
                await s.stores.journal.addPendingGift(gift);
                die();
                return never();
              },
            },
          }),
        },
      ],
      [
        'after the send, while it waits for confirmation',
        {
          landed: true,
          deps: (die) => ({
            rpc: {
              ...s.rpc,
              // Confirmation is asked for only after the send, so stopping here leaves a
              // transaction that is out and an entry the flow never got to settle.
              confirmSignature: () => {
                die();
                return never();
              },
            },
          }),
        },
      ],
    ];

  test.each(KILL_POINTS)(
    'killed %s: the next start records it only if it landed, and its link is claimed',
    async (_, point) => {
      const holder = await generateKeyPairSigner();
      await sandbox.fundToken(holder.address, NVDA.mint, 300_000_000n);
      let dead = false;
      const dying = await giving(
        holder,
        point.deps(() => (dead = true)),
      );
      // Not awaited, since this promise never settles once the kill point is reached. The test
      // waits for the dead flag instead.
      void dying.submit();
      await until(() => dead, 'the kill point');
      dying.dispose();
      s = sandboxServices(sandbox); // a new process: nothing of the old one is left in memory
      const [kept] = await s.stores.journal.loadPendingGifts();
      expect(kept).toMatchObject({ giftAddress: expect.any(String), ticker: 'NVDA' });
      expect(kept!.txSig).toBeUndefined();
      // One that never went out can never land once its blockhash is past; one that went out is
      // confirmed by the time the app starts again.
      sandbox.chain.advance(point.landed ? 1 : 200);

      // The gift creation flow does the recovery, even for a gift made by the give-on flow. The
      // journal and history are read only after recovery has ended, as before that the entry could
      // still be open.
      const next = giftFlowOf(m, s, holder);
      await next.recovery;
      next.dispose();
      await expect(s.stores.journal.loadPendingGifts()).resolves.toEqual([]);
      // Picks out this gift by the secret at the end of its link, so rows left by other tests
      // don't count.
      const sent = rowsOf(STORAGE.sentGifts, await s.stores.history.loadSentGifts()).filter((g) =>
        g.link.endsWith(kept!.secret),
      );
      if (!point.landed) {
        expect(sent).toEqual([]);
        expect(await heldOf(holder.address, NVDA.mint)).toBe(300_000_000n);
        return;
      }
      // The entry held no signature, so the expected one is taken from the chain. The recovered
      // row must carry that same signature, which recovery had to find by itself.
      const landed = sandbox.chain
        .paidBy(sandbox.relayer.address)
        .filter((t) => t.accountKeys.includes(address(holder.address)));
      expect(sent).toEqual([
        expect.objectContaining({
          ticker: 'NVDA',
          amount: '200000000',
          txSig: landed[0]!.signature,
        }),
      ]);
      // Exactly one transaction: recovery recorded the gift that had landed and did not send it
      // again.
      expect(landed).toHaveLength(1);
      expect(await claimed(sent[0]!.link)).toBe(200_000_000n);
    },
  );
});
