// The app's controllers against a ledger that behaves as a loaded cluster does: what is sent lands
// late, never, or fails. Nothing may be shown as done, or recorded, unless it is on chain.
import { generateKeyPairSigner, type KeyPairSigner } from '@solana/kit';

import type { LedgerFault } from '../../sandbox/rpc/chain';
import type { Sandbox } from '../../sandbox/startSandbox';
import type { ClaimFlow } from '../../src/gifts/claim/claimFlow';
import type { Services } from '../../src/services';
import { rowsOf, STORAGE } from '../../src/storage/schema';
import { countFigure } from '../support/suiteFigures';

import {
  giftFlowOf,
  sandboxServices,
  sandboxSuite,
  TEST_LIMITS,
  until,
  type AppModules,
  recipientClaimDeps,
} from '../support/integration';

const SOL = 1_000_000_000n;
const LANDED_BUT_FAILED = 'The transaction landed but failed on chain.';
const NOTHING_THERE = 'This gift was already claimed, or its sender took it back.';
const NVDA_PAUSED = 'NVDA is paused by its issuer right now, so it cannot move. Try again later.';

let sandbox: Sandbox;
let m: AppModules;
let s: Services;
// A confirmation budget that runs out before a dropped transaction's blockhash does.
let short: Services;

// The callback fills the shared variables once the sandbox is up. Tests read through s.stores what
// a flow run on short has stored, so both services must sit on the same device storage.
sandboxSuite((suite) => {
  ({ sandbox, m, s } = suite);
  short = sandboxServices(sandbox, { ...TEST_LIMITS, confirmBudgetMs: 2_000 });
});

/**
 * Takes whole SOL and funds lamports: 3n becomes 3_000_000_000. The wallet is new on each call, so
 * what the chain lists as paid by it belongs to one test alone.
 */
async function funded(sol: bigint): Promise<KeyPairSigner> {
  const wallet = await generateKeyPairSigner();
  sandbox.fund(wallet.address, sol * SOL);
  return wallet;
}

/** On chain at confirmed, and succeeded there. */
function landedOk(signature: string): boolean {
  const status = sandbox.chain.status(signature);
  // A signature the chain does not know counts as not landed, and so does one only processed,
  // since a processed transaction can still be rolled back.
  return !!status && status.err === null && status.confirmationStatus !== 'processed';
}

/** One run under a ledger fault: a success it shows or records must stand on chain. */
function audit(shown: string | null, recorded: string[]) {
  // The figures are counted before the assertion, so a false success is still in the totals when
  // the test fails. One signature both shown and recorded is checked twice, which changes nothing
  // while the expected count is zero.
  countFigure('ledger runs');
  const claimed = [...(shown ? [shown] : []), ...recorded];
  const false_ = claimed.filter((signature) => !landedOk(signature)).length;
  countFigure('false successes', false_);
  expect(false_).toBe(0);
}

/** Every gift the sender paid for that landed is in the sent list or the journal. */
async function lostGifts(sender: string): Promise<number> {
  // A gift in either place can still be found by its sender: a finished one in the sent list, an
  // unsettled one in the journal.
  const kept = new Set([
    ...rowsOf(STORAGE.sentGifts, await s.stores.history.loadSentGifts()).map((g) => g.txSig),
    ...(await s.stores.journal.loadPendingGifts()).map((g) => g.txSig),
  ]);
  // Transactions that landed with an error are left out, since they made no gift. Any other
  // successful payment by this sender would count as a lost gift, so it must be a wallet that does
  // nothing but send gifts.
  return sandbox.chain
    .paidBy(sender as never)
    .filter((t) => t.err === null && !kept.has(t.signature)).length;
}

/**
 * The fault is set only after the quote is in, so it touches the submit and not the form's own
 * reads. It is lifted before returning, so that what the test reads or makes next meets a sound
 * ledger.
 */
async function submitGift(services: Services, fault: LedgerFault) {
  const sender = await funded(3n);
  const flow = giftFlowOf(m, services, sender);
  await flow.recovery;
  await until(() => flow.getState().canSubmit, 'a quote');
  sandbox.setLedgerFault(fault);
  await flow.submit();
  sandbox.setLedgerFault('ok');
  const state = flow.getState();
  flow.dispose();
  return { sender, state };
}

const sentSignatures = async () =>
  rowsOf(STORAGE.sentGifts, await s.stores.history.loadSentGifts()).map((g) => g.txSig);

describe('a gift on a loaded ledger', () => {
  test('land:3000: done only once it landed, and recorded', async () => {
    const { sender, state } = await submitGift(s, 'land:3000');
    expect({ step: state.step, error: state.submitError }).toEqual({ step: 'done', error: null });
    audit(state.createdGift!.txSig, await sentSignatures());
    expect(await lostGifts(sender.address)).toBe(0);
  });

  // Run on the short budget, the flow stops waiting while the transaction could still land. It can
  // claim neither success nor failure, hence the pending step with no gift and no error.
  test('drop: still confirming, kept in the journal; once expired it goes, with the notice, unrecorded', async () => {
    const { sender, state } = await submitGift(short, 'drop');
    expect(state).toMatchObject({ step: 'pending', createdGift: null, submitError: null });
    audit(null, await sentSignatures());
    expect(await s.stores.journal.loadPendingGifts()).toHaveLength(1);

    // Long after: past its blockhash and the margin, and never seen.
    sandbox.chain.advance(200);
    // The entry must leave the journal without turning into a sent gift, and the notice is what
    // tells the sender. The empty paid list below shows that nothing had landed, so no gift goes
    // with the entry.
    await s.stores.journal.resolvePendingGifts(m.journal.resolverDeps(s.rpc, s.settings.webAppUrl));
    expect(await s.stores.journal.loadPendingGifts()).toEqual([]);
    expect(await sentSignatures()).toEqual([]);
    expect(s.stores.journal.takeDroppedNotice()).toBe(true);
    expect(sandbox.chain.paidBy(sender.address)).toEqual([]);
  });

  // Unlike a drop, a failure seen on chain is a final answer: the flow returns to the form with
  // the sentence, and the journal has nothing left to wait for.
  test('fail: it lands and fails, and is neither a gift nor kept', async () => {
    const { state } = await submitGift(s, 'fail');
    expect(state).toMatchObject({
      step: 'form',
      submitError: LANDED_BUT_FAILED,
      createdGift: null,
    });
    audit(null, await sentSignatures());
    expect(await s.stores.journal.loadPendingGifts()).toEqual([]);
  });

  test.each([
    ['paused before the form opens: said before any press', true],
    ['paused after its quote showed: the simulation says so', false],
  ])('of a stock %s, and nothing signed or sent', async (_, before) => {
    const sender = await funded(3n);
    if (before) await sandbox.setMintPaused('NVDA', true);
    try {
      const flow = giftFlowOf(m, s, sender);
      if (before) {
        // Waits for the sentence and not for canSubmit, which stays false here because a paused
        // stock gets no quote.
        await until(() => flow.getState().message === NVDA_PAUSED, 'the sentence');
        expect(flow.getState()).toMatchObject({ canSubmit: false, quote: null });
      } else {
        await until(() => flow.getState().canSubmit, 'a quote');
        await sandbox.setMintPaused('NVDA', true);
      }
      // Pressed in both cases. With the pause known beforehand the press must leave the form as it
      // is; with a quote already showing, the pause comes back as the submit error.
      await flow.submit();
      expect(flow.getState()).toMatchObject({ step: 'form' });
      if (!before) expect(flow.getState().submitError).toBe(NVDA_PAUSED);
      flow.dispose();
    } finally {
      // The tests here all give NVDA on one sandbox, so a mint left paused by a failed assertion
      // would break the ones that follow.
      await sandbox.setMintPaused('NVDA', false);
    }
    // The paid list holds failed transactions too, so an empty one means that nothing from this
    // sender reached the chain at all.
    expect(sandbox.chain.paidBy(sender.address)).toEqual([]);
    expect(await s.stores.journal.loadPendingGifts()).toEqual([]);
  });
});

describe('a claim on a loaded ledger', () => {
  /** A gift made on a sound ledger: its link. */
  async function giftLink(): Promise<string> {
    const { state } = await submitGift(s, 'ok');
    if (!state.createdGift) throw new Error(`the gift was not made: ${state.submitError}`);
    return state.createdGift.link;
  }

  // The recipient is a new wallet with no SOL. Checking for the ready step here means that a later
  // failure comes from the claim and not from opening the link.
  async function openedBy(services: Services, link: string): Promise<ClaimFlow> {
    const owner = await generateKeyPairSigner();
    const flow = m.claim.createClaimFlow(
      { status: 'ready', address: owner.address, createWallet: async () => owner.address },
      recipientClaimDeps(m, services),
    );
    await flow.openText(link);
    expect(flow.getState().claim.step).toBe('ready');
    return flow;
  }

  const shownSignature = (flow: ClaimFlow) => {
    const claim = flow.getState().claim;
    return claim.step === 'success' ? claim.txSig : null;
  };
  const receivedSignatures = async () =>
    rowsOf(STORAGE.receivedClaims, await s.stores.history.loadReceivedClaims()).map((c) => c.txSig);

  // The table is built while the file loads, so it names the services, and the test body looks
  // them up when it runs. The drop case takes the short budget so that the claim gives up after
  // two seconds.
  test.each<[LedgerFault, 'short' | 's', Record<string, unknown>]>([
    ['land:3000', 's', { claim: { step: 'success' }, errorMessage: null }],
    [
      'drop',
      'short',
      { claim: { step: 'ready' }, errorMessage: 'The claim did not go through. Try again.' },
    ],
    [
      'fail',
      's',
      {
        claim: { step: 'ready' },
        errorMessage: 'The claim failed on the network. Nothing was moved.',
      },
    ],
  ])('%s', async (fault, budget, expected) => {
    // The gift is made and opened before the fault is set, so only the claim meets it.
    const flow = await openedBy(budget === 's' ? s : short, await giftLink());
    sandbox.setLedgerFault(fault);
    await flow.claim();
    sandbox.setLedgerFault('ok');
    expect(flow.getState()).toMatchObject(expected);
    audit(shownSignature(flow), await receivedSignatures());
    flow.dispose();
  });

  test('two claims of one gift at once: one is yours, the other finds nothing after it lands', async () => {
    const link = await giftLink();
    // Both screens must be open before either claims. Opened after the first claim landed, the
    // second would find nothing at once and there would be no race.
    const [first, second] = [await openedBy(s, link), await openedBy(s, link)];
    // The delay keeps the first claim from landing before the second has started.
    sandbox.setLedgerFault('land:300');
    await Promise.all([first.claim(), second.claim()]);
    const outcomes = [first, second].map((f) => ({
      step: f.getState().claim.step,
      error: f.getState().errorMessage,
    }));
    // Either claim may win, so the order is left open. With two outcomes and two different entries
    // to find, each must occur exactly once.
    expect(outcomes).toEqual(
      expect.arrayContaining([
        { step: 'success', error: null },
        { step: 'input', error: NOTHING_THERE },
      ]),
    );
    const shown = [first, second].map(shownSignature).filter((sig) => sig !== null);
    // The winner's signature comes in twice, as shown and as recorded, and both must stand on
    // chain. The single row below shows that the loser recorded nothing.
    audit(null, [...shown, ...(await receivedSignatures())]);
    expect(await receivedSignatures()).toHaveLength(1);
  });

  test('of a paused stock: the sentence, and the relayer sends nothing', async () => {
    const flow = await openedBy(s, await giftLink());
    // The relayer also paid for claims in earlier tests, so its count is compared with this one
    // and not with zero.
    const paidBefore = sandbox.chain.paidBy(sandbox.relayer.address).length;
    await sandbox.setMintPaused('NVDA', true);
    try {
      await flow.claim();
    } finally {
      await sandbox.setMintPaused('NVDA', false);
    }
    expect(flow.getState()).toMatchObject({ claim: { step: 'ready' }, errorMessage: NVDA_PAUSED });
    expect(sandbox.chain.paidBy(sandbox.relayer.address)).toHaveLength(paidBefore);
  });
});
