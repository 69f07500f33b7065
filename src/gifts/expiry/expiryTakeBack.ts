// Gifts with an end date come back by themselves: no program holds them, so the sender's own app,
// each time it runs past a gift's date, claims it back into the wallet through the relayer, as a
// take-back by hand would. The date is the one in the gift's own record (and link). What fails is
// tried again on the next run; a gift someone claimed meanwhile is recorded as claimed.
import type { KeyPairSigner } from '@solana/kit';

import type { Holding } from '@/chain/transactions';
import type { RpcRunner } from '@/chain/rpc';
import { giftRowId, rowsOf, STORAGE } from '@/storage/schema';
import type { Lock } from '@/storage/stores';

import type { GiftRead, SubmittedClaim } from '../claim/claimFlow';
import { keypairFromSecret, parseClaimLink } from '../link/claimLink';
import { readGiftStatuses } from '../history/giftStatus';
import type { History, SentGift } from '../history/history';

/** One run at a time in every tab: two would each send a take-back of the same gift. */
export const EXPIRY_LOCK = 'vesmo_expiry_take_back';
/** The longest a timer waits for the next end date; a run then looks again. */
export const MAX_WAIT_MS = 6 * 60 * 60 * 1000;

export type ExpiryDeps = {
  history: Pick<History, 'loadSentGifts' | 'updateSentGifts'>;
  withRpc: RpcRunner;
  loadGift: (giftPublicKey: string) => Promise<GiftRead>;
  claimViaRelayer: (
    giftKeypair: KeyPairSigner,
    holding: Holding,
    recipient: string,
  ) => Promise<SubmittedClaim>;
  confirmClaim: (claim: SubmittedClaim) => Promise<void>;
  lock: Lock;
  /** The app's clock: a gift is due once it reads past the gift's end date. */
  now: () => number;
  /** While the app stays open, how soon a run that left a gift due tries again. */
  retryMs: number;
};

export type ExpiryRun = { takenBack: number; failed: number };

export type ExpiryState = {
  running: boolean;
  /** What the last run did; null before the first. */
  last: ExpiryRun | null;
  /** When the started controller runs next, by the app's clock; null while it runs or stopped. */
  nextRunAt: number | null;
};

export type ExpiryTakeBack = {
  getState: () => ExpiryState;
  subscribe: (listener: () => void) => () => void;
  /** Takes back every due gift into `owner`'s wallet. Never throws. */
  run: (owner: string) => Promise<ExpiryRun>;
  /** Runs now, then again at the next end date (or after `retryMs` when one was left due). */
  start: (owner: string) => void;
  stop: () => void;
};

const endOf = (gift: SentGift): number | null =>
  typeof gift.claimBy === 'number' && Number.isFinite(gift.claimBy) ? gift.claimBy : null;

/** Open gifts with an end date: what a run may have to do, now or later. */
const withEnd = (rows: unknown[]) =>
  rowsOf(STORAGE.sentGifts, rows).filter((g) => !g.outcome && endOf(g) !== null);

const update = (deps: ExpiryDeps, id: string, change: Partial<SentGift>) =>
  deps.history.updateSentGifts((list) =>
    list.map((row) =>
      STORAGE.sentGifts.is(row) && giftRowId(row) === id ? { ...row, ...change } : row,
    ),
  );

/** Takes one waiting gift back; true once its take-back is confirmed on chain. */
async function takeBack(deps: ExpiryDeps, gift: SentGift, owner: string): Promise<boolean> {
  const parsed = parseClaimLink(gift.link);
  const key = parsed.kind === 'key' ? await keypairFromSecret(parsed.secret) : null;
  if (!key) return false;
  const read = await deps.loadGift(key.address);
  // Gone, unreadable or paused by its issuer: the next run looks again.
  if (!read.ok || read.gift.blocked) return false;
  const submitted = await deps.claimViaRelayer(key, read.gift.holding, owner);
  // Kept before it is confirmed: should the app stop now, the next run knows this transaction
  // as its own and does not take the closed gift for a claim.
  await update(deps, giftRowId(gift), {
    takeBack: {
      txSig: submitted.signature,
      lastValidBlockHeight: submitted.lastValidBlockHeight.toString(),
    },
  });
  await deps.confirmClaim(submitted);
  await update(deps, giftRowId(gift), { outcome: 'taken-back', expired: true });
  return true;
}

async function runUnderLock(deps: ExpiryDeps, owner: string): Promise<ExpiryRun> {
  const now = deps.now();
  const due = withEnd(await deps.history.loadSentGifts()).filter((g) => endOf(g)! <= now);
  if (due.length === 0) return { takenBack: 0, failed: 0 };
  // What became of each: one a recipient claimed, or an earlier take-back that landed, is
  // recorded as such and not tried.
  const read = await readGiftStatuses(deps.withRpc, due, new Set());
  if (read.learnt.size > 0) {
    await deps.history.updateSentGifts((list) =>
      list.map((row) => {
        if (!STORAGE.sentGifts.is(row)) return row;
        const more = read.learnt.get(giftRowId(row));
        return more ? { ...row, ...more } : row;
      }),
    );
  }
  let takenBack = 0;
  let failed = 0;
  for (const gift of due) {
    const status = read.statuses.get(giftRowId(gift));
    if (status?.kind !== 'waiting') {
      // Unknown (a node behind, an unreadable answer): tried on the next run.
      if (!status) failed += 1;
      continue;
    }
    const done = await takeBack(deps, gift, owner).catch(() => false);
    if (done) takenBack += 1;
    else failed += 1;
  }
  return { takenBack, failed };
}

export function createExpiryTakeBack(deps: ExpiryDeps): ExpiryTakeBack {
  let state: ExpiryState = { running: false, last: null, nextRunAt: null };
  const listeners = new Set<() => void>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let started: string | null = null;

  function set(change: Partial<ExpiryState>) {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  }

  async function run(owner: string): Promise<ExpiryRun> {
    set({ running: true, nextRunAt: null });
    let result: ExpiryRun;
    try {
      result = await deps.lock(EXPIRY_LOCK, () => runUnderLock(deps, owner));
    } catch {
      // The list or the network could not be read: every due gift waits for the next run.
      result = { takenBack: 0, failed: 1 };
    }
    set({ running: false, last: result });
    return result;
  }

  async function next(owner: string, result: ExpiryRun) {
    if (started !== owner) return;
    const now = deps.now();
    const ends = withEnd(await deps.history.loadSentGifts().catch(() => []))
      .map((g) => endOf(g)!)
      .filter((at) => at > now);
    let wait = Math.min(MAX_WAIT_MS, ...ends.map((at) => at - now));
    if (result.failed > 0) wait = Math.min(wait, deps.retryMs);
    if (started !== owner) return;
    timer = setTimeout(() => {
      timer = null;
      void run(owner).then((again) => next(owner, again));
    }, wait);
    set({ nextRunAt: now + wait });
  }

  function stop() {
    started = null;
    if (timer) clearTimeout(timer);
    timer = null;
    set({ nextRunAt: null });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    run,
    start(owner) {
      if (started === owner) return;
      stop();
      started = owner;
      void run(owner).then((result) => next(owner, result));
    },
    stop,
  };
}
