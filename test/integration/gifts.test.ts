// Both flows end to end against the sandbox network, with the real chain modules and controllers:
// a funded wallet makes a gift, a wallet with no SOL claims it, and a sender takes one back.
import { address, generateKeyPairSigner, type KeyPairSigner } from '@solana/kit';

import type { Sandbox } from '../../sandbox/startSandbox';
import type { Services } from '../../src/services';

import { testSeeds } from '../support/fakes/stores';
import {
  until,
  type AppModules,
  giftFlowOf,
  sandboxServices,
  sandboxSuite,
  recipientClaimDeps,
} from '../support/integration';
import { rowsOf, STORAGE } from '../../src/storage/schema';

const SOL = 1_000_000_000n;
let sandbox: Sandbox;
let m: AppModules;
let s: Services;

sandboxSuite((suite) => ({ sandbox, m, s } = suite));

async function fundedWallet(sol: bigint): Promise<KeyPairSigner> {
  const wallet = await generateKeyPairSigner();
  sandbox.fund(wallet.address, sol * SOL);
  return wallet;
}

async function makeGift(
  sender: KeyPairSigner,
  deps?: Partial<import('@/gifts/create/giftCreation').GiftCreationDeps>,
) {
  const flow = giftFlowOf(m, s, sender, deps);
  await until(() => flow.getState().canSubmit, 'the quote');
  return flow;
}

async function holdingsOf(owner: string) {
  return m.tx.readGiftHoldings(s.rpc.getConnection(), address(owner));
}

test('a $25 NVDA gift is made, claimed by a wallet with no SOL, and another is taken back by its sender', async () => {
  const sender = await fundedWallet(5n);

  // The sender makes a $25 gift: real quote, real transaction, confirmation, record, link.
  const creation = await makeGift(sender);
  expect(creation.getState()).toMatchObject({ stock: { ticker: 'NVDA' }, usdText: '25' });
  await creation.submit();
  const made = creation.getState();
  expect(made.submitError).toBeNull();
  expect(made.step).toBe('done');
  const link = made.createdGift!.link;
  expect(link.startsWith(`${sandbox.urls.web}/claim#s1:`)).toBe(true);
  expect(await s.stores.history.loadSentGifts()).toEqual([
    expect.objectContaining({ link, ticker: 'NVDA', usd: 25 }),
  ]);

  // A second person, no wallet yet and no SOL, opens the link and claims.
  const recipientWallet = m.walletStore.createWalletStore(testSeeds());
  recipientWallet.start();
  await until(() => recipientWallet.getState().status !== 'loading', 'the recipient wallet read');
  const claimFlow = m.claim.createClaimFlow(recipientWallet.getState(), recipientClaimDeps(m, s));
  await claimFlow.openText(link);
  const ready = claimFlow.getState().claim;
  expect(ready).toMatchObject({ step: 'ready', gift: { ticker: 'NVDA', name: 'NVIDIA' } });
  await claimFlow.claim();
  expect(claimFlow.getState().claim).toMatchObject({ step: 'success' });
  const recipient = recipientWallet.getState().address!;
  expect((await s.rpc.getConnection().getBalance(address(recipient)).send()).value).toBe(0n);
  const received = await holdingsOf(recipient);
  expect(received.map((h) => h.mint)).toEqual([made.stock.mint]);
  expect(await s.stores.history.loadReceivedClaims()).toEqual([
    expect.objectContaining({ ticker: 'NVDA' }),
  ]);

  // The sender makes another gift and takes it back by opening its own link.
  creation.createAnother();
  await creation.submit();
  const second = creation.getState().createdGift!.link;
  const before =
    (await holdingsOf(sender.address)).find((h) => h.mint === made.stock.mint)?.amount ?? 0n;
  const takeBack = m.claim.createClaimFlow(
    {
      status: 'ready',
      address: sender.address,
      createWallet: async () => sender.address,
    },
    m.flowDeps.claimFlowDeps(s),
  );
  await takeBack.openText(second);
  const gift = takeBack.getState().claim;
  // Its own gift: told as a take-back, and kept with its sent row, not as a gift received.
  expect(takeBack.getState().takeBack).toBe(true);
  await takeBack.claim();
  expect(takeBack.getState().claim.step).toBe('success');
  const rows = rowsOf(STORAGE.sentGifts, await s.stores.history.loadSentGifts());
  expect(rows.find((r) => r.link === second)).toMatchObject({
    outcome: 'taken-back',
    takeBack: { byHand: true },
  });
  expect(await s.stores.history.loadReceivedClaims()).toHaveLength(1);
  const after = (await holdingsOf(sender.address)).find((h) => h.mint === made.stock.mint)!.amount;
  expect(after - before).toBe(gift.step === 'ready' ? gift.gift.holding.amount : -1n);

  // The link is spent: opening it again finds nothing.
  await takeBack.openText(second);
  expect(takeBack.getState()).toMatchObject({
    claim: { step: 'input' },
    errorMessage: 'This gift was already claimed, or its sender took it back.',
  });
  creation.dispose();
});

type GiftDeps = import('@/gifts/create/giftCreation').GiftCreationDeps;
type KillPoint = {
  /** Whether the gift transaction went out before the app died. */
  landed: boolean;
  /** The flow's dependencies, one of them never answering once `die` is called. */
  deps: (die: () => void) => Partial<GiftDeps>;
};
const never = () => new Promise<never>(() => undefined);

// Each point between making the claim key and recording the gift where the app can be killed.
const KILL_POINTS: [string, KillPoint][] = [
  [
    'after the journal write, before the send',
    {
      landed: false,
      deps: (die) => ({
        journal: {
          ...s.stores.journal,
          addPendingGift: async (gift) => {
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
          confirmSignature: () => {
            die();
            return never();
          },
        },
      }),
    },
  ],
  [
    'after confirmation, while it records the gift',
    {
      landed: true,
      deps: (die) => ({
        history: {
          ...s.stores.history,
          saveSentGift: () => {
            die();
            return never();
          },
        },
      }),
    },
  ],
];

describe('an app killed mid-send', () => {
  test.each(KILL_POINTS)(
    '%s: the next start lists the gift only if it landed, with a working link',
    async (_, point) => {
      const sender = await fundedWallet(3n);
      let dead = false;
      const dying = await makeGift(
        sender,
        point.deps(() => (dead = true)),
      );
      void dying.submit();
      await until(() => dead, 'the kill point');
      dying.dispose();
      s = sandboxServices(sandbox); // a new process: nothing of the old one is left in memory
      expect(await s.stores.history.loadSentGifts()).toEqual([]);
      // A gift that never went out can never land once its blockhash is past; one that went out
      // is confirmed by the time the app starts again.
      sandbox.chain.advance(point.landed ? 1 : 200);

      const next = giftFlowOf(m, s, sender);
      await next.recovery;
      const sent = rowsOf(STORAGE.sentGifts, await s.stores.history.loadSentGifts());
      await expect(s.stores.journal.loadPendingGifts()).resolves.toEqual([]);
      next.dispose();
      if (!point.landed) {
        expect(sent).toEqual([]);
        return;
      }
      expect(sent).toEqual([expect.objectContaining({ ticker: 'NVDA', usd: 25 })]);
      // The recovered link opens a gift that holds the stock.
      const reader = m.claim.createClaimFlow(
        {
          status: 'none',
          address: null,
          createWallet: async () => '',
        },
        m.flowDeps.claimFlowDeps(s),
      );
      await reader.openText(sent[0]!.link);
      expect(reader.getState().claim).toMatchObject({ step: 'ready', gift: { ticker: 'NVDA' } });
    },
  );
});
