// One stock and amount to several people against the sandbox's VM: the app's flow makes each link,
// a few to a transaction, and each gift stands on its own row, is claimed on its own and waits on
// its own; a flow killed at any point of a transaction's delivery loses no link and doubles none.
import { address, generateKeyPairSigner, type Address, type KeyPairSigner } from '@solana/kit';

import type { Sandbox } from '../../sandbox/startSandbox';
import type { GiftCreationDeps } from '../../src/gifts/create/giftCreation';
import { STOCKS } from '../../src/chain/catalogue';
import type { Services } from '../../src/services';
import { giftRowId, rowsOf, STORAGE } from '../../src/storage/schema';
import { memoryKeyring } from '../support/fakes/keyring';
import { testSeeds } from '../support/fakes/stores';

import {
  giftFlowOf,
  sandboxServices,
  sandboxSuite,
  until,
  type AppModules,
  recipientClaimDeps,
} from '../support/integration';

const SOL = 1_000_000_000n;
const NVDA = STOCKS[0]!;
let sandbox: Sandbox;
let m: AppModules;
let s: Services;

sandboxSuite((suite) => ({ sandbox, m, s } = suite));

/** What a token account holds on the ledger now. */
function heldOn(account: Address): bigint {
  const found = sandbox.chain.getAccount(account);
  return found ? new DataView(found.data.buffer, found.data.byteOffset).getBigUint64(64, true) : 0n;
}

async function fundedWallet(sol: bigint): Promise<KeyPairSigner> {
  const wallet = await generateKeyPairSigner();
  sandbox.fund(wallet.address, sol * SOL);
  return wallet;
}

async function severalFlow(
  sender: KeyPairSigner,
  count: number,
  deps: Partial<GiftCreationDeps> = {},
  keyring = memoryKeyring(sender),
) {
  const flow = giftFlowOf(m, s, sender, deps, keyring);
  flow.setSeveral(true);
  flow.setCount(count);
  await until(() => flow.getState().canSubmit, 'the quote');
  return flow;
}

const sentRows = async () => rowsOf(STORAGE.sentGifts, await s.stores.history.loadSentGifts());

async function claimInNewWallet(link: string) {
  const wallet = m.walletStore.createWalletStore(testSeeds());
  wallet.start();
  await until(() => wallet.getState().status !== 'loading', 'the recipient wallet read');
  const claim = m.claim.createClaimFlow(wallet.getState(), recipientClaimDeps(m, s));
  await claim.openText(link);
  await claim.claim();
  expect(claim.getState().claim).toMatchObject({ step: 'success' });
}

test('five links made at once: two claimed by two wallets, three waiting, each on its own row', async () => {
  const sender = await fundedWallet(5n);
  const flow = await severalFlow(sender, 5);
  await flow.submit();
  const made = flow.getState();
  expect(made.submitError).toBeNull();
  expect(made.createdBatch).toMatchObject({ count: 5, pending: 0, note: null });
  const links = made.createdBatch!.gifts.map((g) => g.link);
  expect(new Set(links).size).toBe(5);
  const rows = await sentRows();
  expect(rows.map((r) => r.link).sort()).toEqual([...links].sort());
  expect(new Set(rows.map(giftRowId)).size).toBe(5);
  expect(rows.every((r) => r.usd === 25 && r.ticker === 'NVDA')).toBe(true);

  // Every link holds the same: an equal share of the quote's checked floor, and what the swap
  // bought above the shares stays in the sender's own account.
  const before = await m.status.readGiftStatuses(s.rpc.withConnection, rows, new Set());
  const amounts = rows.map((r) => {
    const status = before.statuses.get(giftRowId(r));
    return status?.kind === 'waiting' ? status.amount : null;
  });
  const share = made.createdBatch!.gifts[0]!.share;
  expect(amounts).toEqual([share, share, share, share, share]);
  expect(made.createdBatch!.gifts.every((g) => g.share === share)).toBe(true);
  const senderStock = await m.tx.senderStockAccount(sender.address, address(NVDA.mint));
  expect(heldOn(senderStock)).toBeGreaterThan(0n);

  await claimInNewWallet(links[0]!);
  await claimInNewWallet(links[3]!);

  const { statuses } = await m.status.readGiftStatuses(s.rpc.withConnection, rows, new Set());
  const kinds = new Map(rows.map((r) => [r.link, statuses.get(giftRowId(r))?.kind]));
  expect(links.map((l) => kinds.get(l))).toEqual([
    'claimed',
    'waiting',
    'waiting',
    'claimed',
    'waiting',
  ]);
  const held = links.flatMap((l) => {
    const status = statuses.get(giftRowId(rows.find((r) => r.link === l)!));
    return status?.kind === 'waiting' ? [status.amount] : [];
  });
  expect(held).toEqual([share, share, share]);
  expect(await s.stores.journal.loadPendingGifts()).toEqual([]);
  flow.dispose();
});

type KillPoint = {
  /** How many transactions went out (and land) before the app died. */
  sent: number;
  deps: (die: () => void) => Partial<GiftCreationDeps>;
};
const never = () => new Promise<never>(() => undefined);

/** A journal that dies on its `n`th batch write, after or before it is kept. */
const journalDying = (n: number, after: boolean) => (die: () => void) => {
  let writes = 0;
  return {
    journal: {
      ...s.stores.journal,
      addPendingGifts: async (gifts: Parameters<typeof s.stores.journal.addPendingGifts>[0]) => {
        writes += 1;
        if (writes === n && !after) {
          die();
          return never();
        }
        await s.stores.journal.addPendingGifts(gifts);
        if (writes === n) {
          die();
          return never();
        }
      },
    },
  };
};
/** A confirmation that never comes for the `n`th transaction. */
const confirmDying = (n: number) => (die: () => void) => {
  let asks = 0;
  return {
    rpc: {
      ...s.rpc,
      confirmSignature: (...args: Parameters<typeof s.rpc.confirmSignature>) => {
        asks += 1;
        if (asks < n) return s.rpc.confirmSignature(...args);
        die();
        return never();
      },
    },
  };
};

// Seven gifts: a first transaction of five, a second of two.
const KILL_POINTS: [string, KillPoint][] = [
  ['after the first journal write, before its send', { sent: 0, deps: journalDying(1, true) }],
  ['after the first send, before its confirmation', { sent: 1, deps: confirmDying(1) }],
  [
    'after the first is recorded, before the second is kept',
    { sent: 1, deps: journalDying(2, false) },
  ],
  ['after the second journal write, before its send', { sent: 1, deps: journalDying(2, true) }],
  ['after the second send, before its confirmation', { sent: 2, deps: confirmDying(2) }],
];
const GIFTS_SENT = [0, 5, 7];

describe('an app killed while it sends to several people', () => {
  test.each(KILL_POINTS)(
    '%s: the next start lists every gift that landed once, each with a working link',
    async (_, point) => {
      const sender = await fundedWallet(5n);
      const keyring = memoryKeyring(sender);
      let dead = false;
      const dying = await severalFlow(
        sender,
        7,
        point.deps(() => (dead = true)),
        keyring,
      );
      void dying.submit();
      await until(() => dead, 'the kill point');
      dying.dispose();
      s = sandboxServices(sandbox); // a new process: nothing of the old one is left in memory
      // What was sent lands; what was only kept can never land once its blockhash is past.
      sandbox.chain.advance(200);

      const next = giftFlowOf(m, s, sender, {}, keyring);
      await next.recovery;
      const sent = await sentRows();
      await expect(s.stores.journal.loadPendingGifts()).resolves.toEqual([]);
      next.dispose();
      const expected = GIFTS_SENT[point.sent]!;
      expect(sent).toHaveLength(expected);
      expect(new Set(sent.map((g) => g.link)).size).toBe(expected);
      expect(new Set(sent.map(giftRowId)).size).toBe(expected);
      // Every recovered link opens a gift that holds the stock.
      const { statuses } = await m.status.readGiftStatuses(s.rpc.withConnection, sent, new Set());
      expect(sent.map((g) => statuses.get(giftRowId(g))?.kind)).toEqual(sent.map(() => 'waiting'));
      // No key is handed out again: the index is past every key that was signed for.
      expect(await s.stores.giftIndex.read()).toBeGreaterThanOrEqual(expected);
    },
  );
});
