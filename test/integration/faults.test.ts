// The app's controllers against the sandbox network with one part of it failing at a time: each
// operation ends as it should (through the failover, or with its sentence), and no gift is lost.
import { generateKeyPairSigner, type KeyPairSigner } from '@solana/kit';

import type { FaultMode } from '../../sandbox/faults';
import type { FaultTarget, Sandbox } from '../../sandbox/startSandbox';
import type { Services } from '../../src/services';
import type { RelayerFault } from '../../sandbox/web/webOrigin';

import { countFigure } from '../support/suiteFigures';

import { until, type AppModules, giftFlowOf, sandboxSuite } from '../support/integration';
import { rowsOf, STORAGE } from '../../src/storage/schema';

/**
 * Lamports in one SOL, as a bigint like the ledger's amounts.
 */
const SOL = 1_000_000_000n;
let sandbox: Sandbox;
let m: AppModules;
let s: Services;

// Fresh services each case: a price cached in one must not answer the next.
sandboxSuite((suite) => ({ sandbox, m, s } = suite), { freshServices: true });

const untilThen = (condition: () => boolean) => until(condition, 'the condition');

/**
 * A name for the test title, then the parts to break, each with its mode. The tables below use the
 * second element alone as Fault[1].
 */
type Fault = [string, [FaultTarget, FaultMode | RelayerFault][]];
/**
 * down('rpc1', 'rpc2') gives [['rpc1', 'down'], ['rpc2', 'down']]. The written return type keeps
 * each pair a tuple, where inference would widen it to an array.
 */
const down = (...targets: FaultTarget[]) =>
  targets.map((t): [FaultTarget, FaultMode] => [t, 'down']);

async function inject(faults: Fault[1]) {
  for (const [target, mode] of faults) await sandbox.setFault(target, mode);
}

/**
 * Takes whole SOL: funded(3n) puts 3_000_000_000 lamports in a new wallet.
 */
async function funded(sol: bigint): Promise<KeyPairSigner> {
  const wallet = await generateKeyPairSigner();
  sandbox.fund(wallet.address, sol * SOL);
  return wallet;
}

/** A gift made while the network is sound; its link. */
async function giftLink(): Promise<string> {
  // Call this before inject: it needs a working quote and submit, and throws with the flow's own
  // error if no gift came out.
  const sender = await funded(3n);
  const flow = giftFlowOf(m, s, sender);
  await untilThen(() => flow.getState().canSubmit);
  await flow.submit();
  const { createdGift, submitError } = flow.getState();
  flow.dispose();
  if (!createdGift) throw new Error(`the gift was not made: ${submitError}`);
  return createdGift.link;
}

/** Every gift that landed is in the sent list or still in the journal, so its link survives. */
async function lostGifts(sender: string): Promise<number> {
  // A failed transaction moved no gift, so just those without an error count as landed. The cast
  // merely satisfies the ledger's address type.
  const landed = sandbox.chain
    .paidBy(sender as never)
    .filter((t) => t.err === null)
    .map((t) => t.signature);
  // Either place is enough to keep a gift, and the two are joined by transaction signature. With a
  // and b landed and only a kept, the count is 1.
  const kept = new Set([
    ...rowsOf(STORAGE.sentGifts, await s.stores.history.loadSentGifts()).map((g) => g.txSig),
    ...(await s.stores.journal.loadPendingGifts()).map((g) => g.txSig),
  ]);
  // Inside this filter s is a signature, hiding the outer services of the same name.
  return landed.filter((s) => !kept.has(s)).length;
}

/**
 * Anchored at both ends, so the whole sentence must match. It is a pattern because the creation
 * table tells a refusal from 'done' by type; the claim cases compare the same sentence as a plain
 * string.
 */
const ALL_DOWN_GIFT =
  /^Could not reach the Solana network\. Check your connection and try again\.$/;
const NETWORK_UNREACHABLE =
  'Could not reach the Solana network. Check your connection and try again.';
const READ_FAILED =
  'Could not read this gift from the network. Check your connection and try again.';

/**
 * rpc3 stays up in every one of these. One sound endpoint is enough to read, claim or refresh, so
 * those tables expect success throughout; making a gift needs two.
 */
const RPC_FAULTS: Fault[] = [
  ['rpc1 down', down('rpc1')],
  ['rpc1 hang', [['rpc1', 'hang']]],
  ['rpc1 http429', [['rpc1', 'http429']]],
  ['rpc1 garbage', [['rpc1', 'garbage']]],
  ['rpc1 and rpc2 down', down('rpc1', 'rpc2')],
];

// A stock's mint facts must come the same from two endpoints before a gift is signed: with one left,
// nothing is.
const ONE_ENDPOINT_GIFT =
  /^Two network endpoints did not confirm the same details of NVDA, so nothing was signed\. Try again in a moment\.$/;

describe('gift creation', () => {
  // The number of broken parts picks the outcome: one fault leaves two endpoints to agree, so the
  // gift is made; 'rpc1 and rpc2 down' has two entries and expects the refusal.
  test.each<[string, Fault[1], 'done' | RegExp]>([
    ...RPC_FAULTS.map(([name, f]): [string, Fault[1], 'done' | RegExp] => [
      name,
      f,
      f.length > 1 ? ONE_ENDPOINT_GIFT : 'done',
    ]),
    ['every endpoint down', down('rpc1', 'rpc2', 'rpc3'), ALL_DOWN_GIFT],
    // The SOL price comes from the market too, and the form waits for it before any quote.
    ['market down', down('market'), /^The live SOL price is unavailable right now\.$/],
    ['market garbage', [['market', 'garbage']], /^The live SOL price is unavailable right now\.$/],
  ])('%s', async (_, faults, expected) => {
    // Counted first, with its partner 'faults survived' counted last, so a case that fails in
    // between leaves the two figures apart.
    countFigure('faults tried');
    const sender = await funded(3n);
    await inject(faults);
    // The refusal is logged by its code: the one warning such a case gives.
    const warn =
      expected === ONE_ENDPOINT_GIFT
        ? jest.spyOn(console, 'warn').mockImplementation(() => undefined)
        : null;
    // Created after the faults are in, so its prices and quote are fetched under them.
    const flow = giftFlowOf(m, s, sender);
    await flow.recovery;
    // The quote comes, or its failure shows as the message that keeps submission closed.
    await untilThen(() => flow.getState().canSubmit || flow.getState().blockingError !== null);
    // When the form is blocked there is nothing to submit, and the blocking message is judged
    // instead.
    if (flow.getState().canSubmit) await flow.submit();
    const state = flow.getState();
    if (expected === 'done') {
      // Step and error are compared together so that a failure prints the reason along with the
      // step.
      expect({ step: state.step, error: state.submitError ?? state.blockingError }).toEqual({
        step: 'done',
        error: null,
      });
    } else {
      expect(state.step).toBe('form');
      expect(state.submitError ?? state.blockingError).toMatch(expected);
    }
    if (warn) {
      expect(warn).toHaveBeenCalledWith('Refused to sign a gift: mint-facts-unconfirmed');
      warn.mockRestore();
    }
    // Both prices answered: a price still in flight would land in the next case's fresh cache.
    await untilThen(() => flow.getState().solPrice !== null && flow.getState().stockPrice !== null);
    flow.dispose();
    // Puts back each target whatever its mode was: [['rpc1', 'hang']] becomes [['rpc1', 'ok']].
    await inject(faults.map(([t]) => [t, 'ok']));
    const lost = await lostGifts(sender.address);
    // Recorded before the assertion, so a lost gift still reaches the figures when the case fails.
    countFigure('gifts lost', lost);
    expect(lost).toBe(0);
    countFigure('faults survived');
  });
});

describe('reading and claiming a gift', () => {
  // The wallet is new and gets no SOL, so a claim that succeeds was not paid for by the recipient.
  const recipient = () => {
    const owner = generateKeyPairSigner();
    return owner.then((o) =>
      m.claim.createClaimFlow(
        {
          status: 'ready',
          address: o.address,
          createWallet: async () => o.address,
        },
        m.flowDeps.claimFlowDeps(s),
      ),
    );
  };

  // 'ready' stands for success; any other string is the exact error expected with the flow back at
  // its input step.
  test.each<[string, Fault[1], 'ready' | string]>([
    ...RPC_FAULTS.map(([name, f]): [string, Fault[1], 'ready'] => [name, f, 'ready']),
    ['every endpoint down', down('rpc1', 'rpc2', 'rpc3'), READ_FAILED],
    ['market down: reading needs no market', down('market'), 'ready'],
    ['market garbage', [['market', 'garbage']], 'ready'],
  ])('reading with %s', async (_, faults, expected) => {
    countFigure('faults tried');
    // The gift is made first, then the fault set, so the fault falls on the reading and not on the
    // making.
    const link = await giftLink();
    await inject(faults);
    const flow = await recipient();
    await flow.openText(link);
    if (expected === 'ready') expect(flow.getState().claim.step).toBe('ready');
    else
      expect(flow.getState()).toMatchObject({ claim: { step: 'input' }, errorMessage: expected });
    countFigure('faults survived');
  });

  test.each<[string, Fault[1], 'success' | string]>([
    ...RPC_FAULTS.map(([name, f]): [string, Fault[1], 'success'] => [name, f, 'success']),
    ['every endpoint down', down('rpc1', 'rpc2', 'rpc3'), NETWORK_UNREACHABLE],
    ['market down: a claim needs no market', down('market'), 'success'],
    [
      'relayer down',
      [['relayer', 'down']],
      'Could not reach the gasless claim service. Check your connection and try again.',
    ],
    [
      'relayer hang',
      [['relayer', 'hang']],
      'Could not reach the gasless claim service. Check your connection and try again.',
    ],
    [
      'relayer sending headers, then stalling',
      [['relayer', 'stall']],
      'Could not reach the gasless claim service. Check your connection and try again.',
    ],
    [
      'relayer answering garbage',
      [['relayer', 'garbage']],
      'The gasless claim service gave an answer that could not be read.',
    ],
    [
      'relayer answering ok without a signature',
      [['relayer', 'nosig']],
      'The claim could not be completed.',
    ],
  ])('claiming with %s', async (_, faults, expected) => {
    countFigure('faults tried');
    const link = await giftLink();
    const flow = await recipient();
    await flow.openText(link);
    // The link is already open when the fault arrives, so it strikes the claim alone. On failure
    // the step must be 'ready' again, which keeps the gift on screen for another try.
    await inject(faults);
    await flow.claim();
    if (expected === 'success')
      expect({ step: flow.getState().claim.step, error: flow.getState().errorMessage }).toEqual({
        step: 'success',
        error: null,
      });
    else
      expect(flow.getState()).toMatchObject({ claim: { step: 'ready' }, errorMessage: expected });
    countFigure('faults survived');
  });
});

describe('home refresh and profile balance', () => {
  // The two flags are independent: balances come from the endpoints and prices from the market, so
  // losing one source must leave the other's figure in place.
  test.each<[string, Fault[1], { sol: boolean; price: boolean }]>([
    ...RPC_FAULTS.map(([name, f]): [string, Fault[1], { sol: boolean; price: boolean }] => [
      name,
      f,
      { sol: true, price: true },
    ]),
    ['every endpoint down', down('rpc1', 'rpc2', 'rpc3'), { sol: false, price: true }],
    ['market down', down('market'), { sol: true, price: false }],
    ['market garbage', [['market', 'garbage']], { sol: true, price: false }],
  ])('%s', async (_, faults, expected) => {
    countFigure('faults tried');
    const owner = await funded(1n);
    await inject(faults);
    const portfolio = await m.portfolio.loadPortfolio(owner.address, s);
    // Together these two checks allow just the exact balance or null. A failed read shown as 0n
    // would pass the first and fail the second.
    expect(portfolio.solBalance === SOL).toBe(expected.sol);
    expect(portfolio.solBalance === null).toBe(!expected.sol);
    expect(portfolio.solPrice !== null).toBe(expected.price);
    // The profile's balance line reads through the same failover.
    const balance = await s.rpc
      .withConnection((c) => c.getBalance(owner.address).send())
      .then(
        (r) => r.value,
        () => null,
      );
    expect(balance).toBe(expected.sol ? SOL : null);
    countFigure('faults survived');
  });
});
