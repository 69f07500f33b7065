// The pending-gift journal: a signed gift's claim secret is kept here from before it is sent until
// it stands in the sent list, so that a crash, a closed app or a send that timed out but landed
// never leaves a funded gift that no one can claim or take back. Sealed like the sent list.
import { UNSAFE } from '@/texts';
import { address } from '@solana/kit';

import { EXPIRY_MARGIN, type Landed, type RpcClient } from '@/chain/rpc';
import { oldestLandedSignature } from '@/chain/signatures';
import { Failure } from '@/failures';
import { giftRowId, rowsOf, STORAGE, type PendingGift } from '@/storage/schema';
import type { DeviceStores } from '@/storage/stores';

import { buildClaimLink } from '../link/claimLink';
import type { History } from '../history/history';

export const PENDING_GIFTS_KEY = STORAGE.pendingGifts.key;

export type { PendingGift } from '@/storage/schema';

/**
 * What the journal knows an entry by: its gift key's address where it has one (its id was not
 * known when it was kept), else its transaction's id, as every bought gift's entry is.
 */
export const pendingKeyOf = (gift: PendingGift): string => gift.giftAddress ?? gift.txSig ?? '';

export type ResolveDeps = {
  /** Where the links of recovered gifts point. */
  webAppUrl: string;
  findLanded: (signature: string) => Promise<Landed>;
  /** The first transaction naming the address that succeeded, or null when none did; may fail. */
  firstSignature: (address: string) => Promise<string | null>;
  /** The chain's block height now; may fail. */
  blockHeight: () => Promise<bigint>;
  now?: () => number;
};

export type Journal = {
  loadPendingGifts: () => Promise<PendingGift[]>;
  /** Keeps a signed gift before it is sent; fails with a sentence when it cannot be kept. */
  addPendingGift: (gift: PendingGift) => Promise<void>;
  /** Keeps the signed gifts of one transaction, all or none, before it is sent. */
  addPendingGifts: (gifts: readonly PendingGift[]) => Promise<void>;
  /** By the entry's key (`pendingKeyOf`). */
  removePendingGift: (key: string) => Promise<void>;
  /** The submission that added this entry is done with it (recorded, failed or abandoned). */
  releasePendingGift: (key: string) => void;
  /** Whether gifts were dropped since the last ask: the notice is given once. */
  takeDroppedNotice: () => boolean;
  /**
   * Settles what earlier submissions left behind: a gift that landed goes into the sent list, one
   * that failed or can no longer land is dropped, one that may still land is kept for next time.
   */
  resolvePendingGifts: (deps: ResolveDeps) => Promise<void>;
};

/** What the resolver asks of the network, through the app's RPC client. */
export function resolverDeps(
  rpc: Pick<RpcClient, 'findLanded' | 'withConnection'>,
  webAppUrl: string,
): ResolveDeps {
  return {
    webAppUrl,
    findLanded: rpc.findLanded,
    firstSignature: (of) => rpc.withConnection((c) => oldestLandedSignature(c, address(of))),
    blockHeight: () =>
      rpc.withConnection((c) => c.getBlockHeight({ commitment: 'confirmed' }).send()),
  };
}

async function readJournal(sealed: DeviceStores['sealed']): Promise<PendingGift[] | null> {
  const stored = await sealed.readSealed(PENDING_GIFTS_KEY);
  if (!stored.ok) return null;
  if (!stored.value) return [];
  // A journal that does not read as a list is unread, not empty: it may hold gifts.
  try {
    const list: unknown = JSON.parse(stored.value);
    return Array.isArray(list) ? rowsOf(STORAGE.pendingGifts, list) : null;
  } catch {
    return null;
  }
}

/** The gifts of one landed transaction, each recorded in the history unless it is already. */
async function recordLanded(
  history: Pick<History, 'loadSentGifts' | 'saveSentGift'>,
  webAppUrl: string,
  txSig: string,
  gifts: readonly PendingGift[],
): Promise<void> {
  const rows = rowsOf(STORAGE.sentGifts, await history.loadSentGifts());
  for (const one of gifts) {
    const slot = one.slot === undefined ? {} : { slot: one.slot };
    const id = giftRowId({ txSig, ...slot });
    if (rows.some((g) => giftRowId(g) === id)) continue;
    // A note of the wrong kind is left out rather than keeping the gift from its record.
    const note = {
      ...(typeof one.message === 'string' ? { message: one.message } : {}),
      ...(Number.isSafeInteger(one.claimBy) ? { claimBy: one.claimBy } : {}),
    };
    await history.saveSentGift({
      link: buildClaimLink(webAppUrl, one.secret, note),
      symbol: one.symbol,
      ticker: one.ticker,
      usd: one.usd,
      txSig,
      createdAt: one.createdAt,
      // A gift moved from a holding is told by its amount.
      ...(one.amount === undefined
        ? {}
        : { amount: one.amount, decimals: one.decimals, mint: one.mint }),
      ...note,
      ...slot,
    });
  }
}

function updateJournal(
  { sealed, lock, announce }: Pick<DeviceStores, 'sealed' | 'lock' | 'announce'>,
  change: (list: PendingGift[]) => PendingGift[],
): Promise<void> {
  const job = async () => {
    const list = await readJournal(sealed);
    // A journal we cannot read may still hold gifts: never write over it.
    if (list === null) throw new Failure('store-failed', UNSAFE);
    if (!(await sealed.writeSealed(PENDING_GIFTS_KEY, JSON.stringify(change(list)))))
      throw new Failure('store-failed', UNSAFE);
  };
  // In every tab one change at a time, or two could each write over the other's entry.
  return lock(PENDING_GIFTS_KEY, job).then(announce);
}

/** The gifts of one transaction are kept, recorded and let go of together. */
function byTransaction(pending: readonly PendingGift[]): Map<string, PendingGift[]> {
  const groups = new Map<string, PendingGift[]>();
  for (const g of pending) groups.set(pendingKeyOf(g), [...(groups.get(pendingKeyOf(g)) ?? []), g]);
  return groups;
}

type Settled = 'recorded' | 'dropped' | 'kept';

/** What became of one transaction's gifts: recorded once landed, dropped once it never can. */
async function settle(
  gifts: readonly PendingGift[],
  deps: ResolveDeps & { height: () => Promise<bigint> },
  history: Pick<History, 'loadSentGifts' | 'saveSentGift'>,
): Promise<Settled> {
  const gift = gifts[0]!;
  let txSig: string | null = gift.txSig ?? null;
  let landed: Landed;
  try {
    // Kept before its id was known: its key's first transaction that succeeded funded it.
    txSig ??= await deps.firstSignature(gift.giftAddress!);
    landed = txSig === null ? 'missing' : await deps.findLanded(txSig);
  } catch {
    return 'kept';
  }
  if (landed === 'ok') {
    try {
      await recordLanded(history, deps.webAppUrl, txSig!, gifts);
    } catch {
      return 'kept'; // recorded on a later try
    }
    return 'recorded';
  }
  if (landed === 'failed') return 'dropped';
  let height: bigint;
  try {
    height = await deps.height();
  } catch {
    return 'kept';
  }
  return height > BigInt(gift.lastValidBlockHeight) + EXPIRY_MARGIN ? 'dropped' : 'kept';
}

/** Each transaction's gifts settled in turn, and `done` told of what became of them. */
async function settleAll(
  pending: readonly PendingGift[],
  deps: ResolveDeps,
  history: Pick<History, 'loadSentGifts' | 'saveSentGift'>,
  done: (key: string, settled: Settled) => Promise<void>,
): Promise<void> {
  // Asked once a resolve, and only when a gift is missing.
  let known: bigint | null = null;
  const height = async () => (known ??= await deps.blockHeight());
  for (const [key, gifts] of byTransaction(pending)) {
    await done(key, await settle(gifts, { ...deps, height }, history));
  }
}

/** The journal in the sealed store; what landed is recorded in `history`. One per app. */
export function createJournal(
  { sealed, lock, announce }: Pick<DeviceStores, 'sealed' | 'lock' | 'announce'>,
  history: Pick<History, 'loadSentGifts' | 'saveSentGift'>,
): Journal {
  // Entries that a live submission is still seeing through; a resolver leaves them alone.
  const inFlight = new Set<string>();
  // Gifts the resolver dropped that no one has been told of yet.
  let unannounced = 0;
  let resolving: Promise<void> | null = null;

  const update = (change: (list: PendingGift[]) => PendingGift[]) =>
    updateJournal({ sealed, lock, announce }, change);

  const loadPendingGifts = async () => (await readJournal(sealed)) ?? [];

  // Left in the journal when it cannot be written: the next resolve removes or drops it then.
  const forget = (key: string) =>
    update((list) => list.filter((g) => pendingKeyOf(g) !== key)).then(
      () => true,
      () => false,
    );

  async function removePendingGift(key: string): Promise<void> {
    await forget(key);
  }

  // A gift that did not go through: nothing of it is left to keep.
  async function dropPendingGift(key: string): Promise<void> {
    if (await forget(key)) unannounced += 1;
  }

  async function resolveAll(deps: ResolveDeps): Promise<void> {
    const pending = (await loadPendingGifts()).filter((g) => !inFlight.has(pendingKeyOf(g)));
    await settleAll(pending, deps, history, async (key, settled) => {
      if (settled === 'recorded') await removePendingGift(key);
      else if (settled === 'dropped') await dropPendingGift(key);
    });
  }

  // One write for all the gifts of a transaction: none of them is sent unless every link is kept.
  function addPendingGifts(gifts: readonly PendingGift[]): Promise<void> {
    const key = pendingKeyOf(gifts[0]!);
    inFlight.add(key);
    return update((list) => [...list.filter((g) => pendingKeyOf(g) !== key), ...gifts]).catch(
      (error: unknown) => {
        inFlight.delete(key);
        throw error;
      },
    );
  }

  return {
    loadPendingGifts,
    addPendingGift: (gift) => addPendingGifts([gift]),
    addPendingGifts,
    removePendingGift,
    releasePendingGift(key) {
      inFlight.delete(key);
    },
    takeDroppedNotice() {
      const any = unannounced > 0;
      unannounced = 0;
      return any;
    },
    resolvePendingGifts(deps) {
      // One resolver at a time, or two could record the same gift.
      resolving ??= resolveAll(deps).finally(() => {
        resolving = null;
      });
      return resolving;
    },
  };
}
