// Gifts that outlive the phone, against the sandbox: gift keys numbered under the wallet seed, a
// used index skipped, what became of each gift, and a second device finding the one still waiting;
// a restored wallet learns a gift's end date from its key and takes it back once it is past.
import { address, type KeyPairSigner } from '@solana/kit';

import type { Sandbox } from '../../sandbox/startSandbox';
import { STOCKS } from '../../src/chain/catalogue';
import { settingsFrom } from '../../src/chain/settings';
import { createServices, type Services } from '../../src/services';
import { giftRowId, rowsOf, STORAGE, type SentGift } from '../../src/storage/schema';
import { giftKeyAt } from '../../src/wallet/giftKeys';
import { decodeBase58 } from '../../src/wallet/base58';
import { memoryKeyring } from '../support/fakes/keyring';
import { fakeKvStore } from '../support/fakes/kvStore';
import { fakeSecureStore } from '../support/fakes/secureStore';

import {
  until,
  type AppModules,
  giftFlowOf,
  sandboxSuite,
  TEST_LIMITS,
  recipientClaimDeps,
} from '../support/integration';

const SOL = 1_000_000_000n;
const DAY_MS = 86_400_000;
let sandbox: Sandbox;
let m: AppModules;
let s: Services;

sandboxSuite((suite) => ({ sandbox, m, s } = suite));

/** A claim on this device (the sender's own take-back) or on another person's phone. */
async function claimInto(wallet: string, link: string, phone: 'this' | 'theirs' = 'theirs') {
  const flow = m.claim.createClaimFlow(
    { status: 'ready', address: wallet, createWallet: async () => wallet },
    phone === 'this' ? m.flowDeps.claimFlowDeps(s) : recipientClaimDeps(m, s),
  );
  await flow.openText(link);
  await flow.claim();
  expect(flow.getState().claim.step).toBe('success');
}

const sentRows = async (on = s) =>
  rowsOf(STORAGE.sentGifts, await on.stores.history.loadSentGifts());

/** The app as it starts on this device, its clock set to `at`. */
const appAt = (at: number): Services =>
  createServices(settingsFrom(sandbox.settings, TEST_LIMITS), { clock: { now: () => at } });

const recoveryDeps = (on: Services, keyring: ReturnType<typeof memoryKeyring>) => ({
  keyring,
  withRpc: on.rpc.withConnection,
  webAppUrl: on.settings.webAppUrl,
  history: on.stores.history,
  giftIndex: on.stores.giftIndex,
  lock: on.stores.lock,
});

test('three gifts under one seed: one claimed, one taken back, one waiting; a second device finds exactly that one', async () => {
  const seed = m.seed.generateSeed();
  const sender = (await m.seed.keypairFromSeedB58(seed)) as KeyPairSigner;
  sandbox.fund(sender.address, 5n * SOL);
  const keyring = memoryKeyring(sender, seed);
  const seedBytes = decodeBase58(seed)!;

  // Index 0's address already has a transaction (the counter was lost, say): it is skipped.
  const planted = await giftKeyAt(seedBytes, 0);
  sandbox.fund(planted.keypair.address, 1_000_000n);

  const flow = giftFlowOf(m, s, sender, {}, keyring);
  const links: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    if (i > 0) flow.createAnother();
    await until(() => flow.getState().canSubmit, 'the quote');
    await flow.submit();
    expect(flow.getState().step).toBe('done');
    links.push(flow.getState().createdGift!.link);
  }
  flow.dispose();
  const keys = await Promise.all([1, 2, 3].map((i) => giftKeyAt(seedBytes, i)));
  expect(links).toEqual(keys.map((k) => `${sandbox.urls.web}/claim#s1:${k.secret}`));
  await expect(s.stores.giftIndex.read()).resolves.toBe(4);

  // Someone claims the first; the sender takes the second back into its own wallet.
  const someone = (await m.seed.keypairFromSeedB58(m.seed.generateSeed()))!.address;
  const receivedSigs = async () =>
    rowsOf(STORAGE.receivedClaims, await s.stores.history.loadReceivedClaims()).map((c) => c.txSig);
  await claimInto(someone, links[0]!);
  // That claim was made here too, but it stands for another person's phone.
  const theirs = new Set(await receivedSigs());
  await claimInto(sender.address, links[1]!, 'this');
  const received = new Set((await receivedSigs()).filter((sig) => !theirs.has(sig)));
  const sent = await sentRows();
  const { statuses, mints } = await m.status.readGiftStatuses(s.rpc.withConnection, sent, received);
  // The mints and the clock come with the statuses, from the ledger itself.
  expect(mints?.facts.size).toBe(STOCKS.length);
  expect(mints?.unixTime).toBeGreaterThan(0n);
  const byLink = (link: string) => statuses.get(sent.find((g) => g.link === link)!.txSig);
  expect(byLink(links[0]!)).toEqual({ kind: 'claimed' });
  expect(byLink(links[1]!)).toEqual({ kind: 'taken-back' });
  expect(byLink(links[2]!)).toMatchObject({
    kind: 'waiting',
    amount: expect.any(BigInt),
    mint: STOCKS.find((s) => s.ticker === 'NVDA')!.mint,
  });

  // A new phone: nothing on it but the restored seed.
  fakeSecureStore.reset();
  fakeKvStore.reset();
  const progress: number[] = [];
  const result = await m.recovery.findGifts(recoveryDeps(s, keyring), (found) =>
    progress.push(found),
  );
  expect(result).toEqual({ found: 1, nextIndex: 4 });
  expect(progress.at(-1)).toBe(1);
  const found = await sentRows();
  expect(found).toEqual([
    expect.objectContaining<Partial<SentGift>>({ link: links[2], ticker: 'NVDA', usd: null }),
  ]);
  expect(found[0]!.createdAt).toBeGreaterThan(0);
  await expect(s.stores.giftIndex.read()).resolves.toBe(4);

  // Its link claims it.
  const before = await m.tx.readGiftHoldings(s.rpc.getConnection(), address(someone));
  await claimInto(someone, found[0]!.link);
  const after = await m.tx.readGiftHoldings(s.rpc.getConnection(), address(someone));
  expect(after[0]!.amount).toBeGreaterThan(before[0]!.amount);
});

test('a never gift and a 7-day gift: restored from the seed, both are found, and eight days on only the 7-day one is taken back', async () => {
  const made = Date.now();
  const seed = m.seed.generateSeed();
  const sender = (await m.seed.keypairFromSeedB58(seed)) as KeyPairSigner;
  sandbox.fund(sender.address, 5n * SOL);
  const keyring = memoryKeyring(sender, seed);
  const seedBytes = decodeBase58(seed)!;

  const flow = giftFlowOf(m, appAt(made), sender, {}, keyring);
  const links: string[] = [];
  for (const choice of ['never', '7d'] as const) {
    if (links.length > 0) flow.createAnother();
    flow.setTakeBack(choice);
    await until(() => flow.getState().canSubmit, 'the quote');
    await flow.submit();
    expect(flow.getState().step).toBe('done');
    links.push(flow.getState().createdGift!.link);
  }
  flow.dispose();
  const secretOf = (link: string) =>
    (m.claimLinks.parseClaimLink(link) as { secret: string }).secret;
  // The one counter: index 0 never comes back, index 1 under its 7 days.
  const [never, week] = [await giftKeyAt(seedBytes, 0), await giftKeyAt(seedBytes, 1, 7)];
  expect(links.map(secretOf)).toEqual([never.secret, week.secret]);

  // A new phone, eight days on: nothing on it but the restored seed.
  fakeSecureStore.reset();
  fakeKvStore.reset();
  const later = appAt(made + 8 * DAY_MS);
  await expect(m.recovery.findGifts(recoveryDeps(later, keyring))).resolves.toEqual({
    found: 2,
    nextIndex: 2,
  });
  const found = await sentRows(later);
  const rowOf = (key: { secret: string }) => found.find((g) => secretOf(g.link) === key.secret)!;
  expect(rowOf(never).claimBy).toBeUndefined();
  // Dated by the block that made it: within the seconds the gift took to land.
  const claimBy = rowOf(week).claimBy!;
  expect(claimBy).toBeGreaterThanOrEqual(Math.floor(made / 1000) * 1000 + 7 * DAY_MS);
  expect(claimBy).toBeLessThanOrEqual(Date.now() + 7 * DAY_MS);
  expect(m.claimLinks.parseClaimLink(rowOf(week).link)).toEqual({
    kind: 'key',
    secret: week.secret,
    claimBy,
  });

  const takeBack = m.expiry.createExpiryTakeBack(m.flowDeps.expiryTakeBackDeps(later));
  expect(await takeBack.run(sender.address)).toEqual({ takenBack: 1, failed: 0 });
  const rows = await sentRows(later);
  const { statuses } = await m.status.readGiftStatuses(later.rpc.withConnection, rows, new Set());
  const statusOf = (key: { secret: string }) =>
    statuses.get(giftRowId(rows.find((g) => secretOf(g.link) === key.secret)!));
  // What Activity reads as "Taken back (expired)", and the never gift still waiting.
  expect(statusOf(week)).toEqual({ kind: 'taken-back', expired: true });
  expect(statusOf(never)).toMatchObject({ kind: 'waiting' });
  expect(await m.tx.readGiftHoldings(later.rpc.getConnection(), week.keypair.address)).toEqual([]);
});
