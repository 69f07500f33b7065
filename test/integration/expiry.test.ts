// Gifts with an end date against the sandbox's real VM: the sender's app, started again past the
// date, takes an unclaimed gift back into the wallet by itself; a gift claimed before is left
// claimed; a take-back the relayer could not carry is made on the next start.
import { address, generateKeyPairSigner, type KeyPairSigner } from '@solana/kit';

import type { Sandbox } from '../../sandbox/startSandbox';
import { settingsFrom } from '../../src/chain/settings';
import { createServices, type Services } from '../../src/services';
import { rowsOf, STORAGE } from '../../src/storage/schema';

import { testSeeds } from '../support/fakes/stores';
import {
  giftFlowOf,
  sandboxSuite,
  TEST_LIMITS,
  until,
  type AppModules,
  recipientClaimDeps,
} from '../support/integration';

const DAY_MS = 86_400_000;
let sandbox: Sandbox;
let m: AppModules;

sandboxSuite((suite) => ({ sandbox, m } = suite));

/** The app as it starts on this device, its clock set to `at`. */
function appAt(at: number): Services {
  return createServices(settingsFrom(sandbox.settings, TEST_LIMITS), { clock: { now: () => at } });
}

/** A gift of $25 NVDA with this message, to come back after 7 days; its link and record. */
async function giftComingBack(s: Services, sender: KeyPairSigner, message: string) {
  const flow = giftFlowOf(m, s, sender);
  flow.setNoteText(message);
  flow.setTakeBack('7d');
  await until(() => flow.getState().canSubmit, 'the quote');
  await flow.submit();
  const link = flow.getState().createdGift?.link;
  flow.dispose();
  if (!link) throw new Error(`the gift was not made: ${flow.getState().submitError}`);
  return link;
}

async function rowOf(s: Services, link: string) {
  return rowsOf(STORAGE.sentGifts, await s.stores.history.loadSentGifts()).find(
    (g) => g.link === link,
  )!;
}

const takeBackOf = (s: Services) => m.expiry.createExpiryTakeBack(m.flowDeps.expiryTakeBackDeps(s));

test('past its end date, the next start takes an unclaimed gift back; a claimed one stays claimed', async () => {
  const made = Date.now();
  const sender = await generateKeyPairSigner();
  sandbox.fund(sender.address, 5_000_000_000n);
  const before = appAt(made);
  const waiting = await giftComingBack(before, sender, 'Happy birthday 🎂');
  const claimed = await giftComingBack(before, sender, 'For you');
  expect(m.claimLinks.parseClaimLink(waiting)).toMatchObject({
    message: 'Happy birthday 🎂',
    claimBy: Math.floor((made + 7 * DAY_MS) / 1000) * 1000,
  });

  // Someone claims the second gift before its date.
  const recipient = m.walletStore.createWalletStore(testSeeds());
  recipient.start();
  await until(() => recipient.getState().status !== 'loading', 'the recipient wallet');
  const claim = m.claim.createClaimFlow(recipient.getState(), recipientClaimDeps(m, before));
  await claim.openText(claimed);
  expect(claim.getState().note).toEqual({ message: 'For you', claimBy: expect.any(Number) });
  await claim.claim();
  expect(claim.getState().claim.step).toBe('success');

  // A day before the date, nothing is due.
  const early = takeBackOf(appAt(made + 6 * DAY_MS));
  expect(await early.run(sender.address)).toEqual({ takenBack: 0, failed: 0 });

  const after = appAt(made + 7 * DAY_MS + 1000);
  const held = await m.tx.readGiftHoldings(after.rpc.getConnection(), address(sender.address));
  expect(await takeBackOf(after).run(sender.address)).toEqual({ takenBack: 1, failed: 0 });

  // The stock is back in the wallet, the gift account is closed, and the rows say what happened.
  const now = await m.tx.readGiftHoldings(after.rpc.getConnection(), address(sender.address));
  const gained = (list: typeof now) => list.reduce((sum, h) => sum + h.amount, 0n);
  expect(gained(now)).toBeGreaterThan(gained(held));
  const parsed = m.claimLinks.parseClaimLink(waiting);
  const key = await m.claimLinks.keypairFromSecret((parsed as { secret: string }).secret);
  expect(await m.tx.readGiftHoldings(after.rpc.getConnection(), key!.address)).toEqual([]);
  expect(await rowOf(after, waiting)).toMatchObject({
    outcome: 'taken-back',
    expired: true,
    message: 'Happy birthday 🎂',
  });
  expect(await rowOf(after, claimed)).toMatchObject({ outcome: 'claimed' });
  expect((await rowOf(after, claimed)).expired).toBeUndefined();
  const { statuses } = await m.status.readGiftStatuses(
    after.rpc.withConnection,
    [await rowOf(after, waiting), await rowOf(after, claimed)],
    new Set(),
  );
  expect([...statuses.values()]).toEqual([
    { kind: 'taken-back', expired: true },
    { kind: 'claimed' },
  ]);
});

test('a take-back the relayer could not carry leaves the gift waiting; the next start takes it back', async () => {
  const made = Date.now();
  const sender = await generateKeyPairSigner();
  sandbox.fund(sender.address, 5_000_000_000n);
  const link = await giftComingBack(appAt(made), sender, 'Later');
  const past = made + 8 * DAY_MS;

  await sandbox.setFault('relayer', 'down');
  expect(await takeBackOf(appAt(past)).run(sender.address)).toEqual({ takenBack: 0, failed: 1 });
  const row = await rowOf(appAt(past), link);
  expect(row.outcome).toBeUndefined();
  const key = await m.claimLinks.keypairFromSecret(
    (m.claimLinks.parseClaimLink(link) as { secret: string }).secret,
  );
  const s = appAt(past);
  expect(await m.tx.readGiftHoldings(s.rpc.getConnection(), key!.address)).toHaveLength(1);

  await sandbox.setFault('relayer', 'ok');
  expect(await takeBackOf(appAt(past + 1000)).run(sender.address)).toEqual({
    takenBack: 1,
    failed: 0,
  });
  expect(await m.tx.readGiftHoldings(s.rpc.getConnection(), key!.address)).toEqual([]);
  expect(await rowOf(s, link)).toMatchObject({ outcome: 'taken-back', expired: true });
});
