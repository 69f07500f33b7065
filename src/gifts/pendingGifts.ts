// The pending-gift journal: a signed gift's claim secret is kept here from before it is sent until
// it stands in the sent list, so that a crash, a closed app or a send that timed out but landed
// never leaves a funded gift that no one can claim or take back. Sealed like the sent list.
import { EXPIRY_MARGIN, type Landed, type RpcClient } from '@/chain/rpc';
import { Failure } from '@/failures';
import { rowsOf, STORAGE, type PendingGift } from '@/storage/schema';
import type { DeviceStores } from '@/storage/stores';

import { buildClaimLink } from './claimLink';
import type { History } from './history';

export const PENDING_GIFTS_KEY = STORAGE.pendingGifts.key;

export type { PendingGift } from '@/storage/schema';

export type ResolveDeps = {
  /** Where the links of recovered gifts point. */
  webAppUrl: string;
  findLanded: (signature: string) => Promise<Landed>;
  /** The chain's block height now; may fail. */
  blockHeight: () => Promise<bigint>;
  now?: () => number;
};

export type Journal = {
  loadPendingGifts: () => Promise<PendingGift[]>;
  /** Keeps a signed gift before it is sent; fails with a sentence when it cannot be kept. */
  addPendingGift: (gift: PendingGift) => Promise<void>;
  removePendingGift: (txSig: string) => Promise<void>;
  /** The submission that added this entry is done with it (recorded, failed or abandoned). */
  releasePendingGift: (txSig: string) => void;
  /** Whether gifts were dropped since the last ask: the notice is given once. */
  takeDroppedNotice: () => boolean;
  /**
   * Settles what earlier submissions left behind: a gift that landed goes into the sent list, one
   * that failed or can no longer land is dropped, one that may still land is kept for next time.
   */
  resolvePendingGifts: (deps: ResolveDeps) => Promise<void>;
};

const UNSAFE = 'Could not keep this gift safe on this device, so nothing was sent.';

/** What the resolver asks of the network, through the app's RPC client. */
export function resolverDeps(
  rpc: Pick<RpcClient, 'findLanded' | 'withConnection'>,
  webAppUrl: string,
): ResolveDeps {
  return {
    webAppUrl,
    findLanded: rpc.findLanded,
    blockHeight: () =>
      rpc.withConnection((c) => c.getBlockHeight({ commitment: 'confirmed' }).send()),
  };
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

  async function read(): Promise<PendingGift[] | null> {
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

  function update(change: (list: PendingGift[]) => PendingGift[]): Promise<void> {
    const job = async () => {
      const list = await read();
      // A journal we cannot read may still hold gifts: never write over it.
      if (list === null) throw new Failure('store-failed', UNSAFE);
      if (!(await sealed.writeSealed(PENDING_GIFTS_KEY, JSON.stringify(change(list)))))
        throw new Failure('store-failed', UNSAFE);
    };
    // In every tab one change at a time, or two could each write over the other's entry.
    return lock(PENDING_GIFTS_KEY, job).then(announce);
  }

  async function loadPendingGifts(): Promise<PendingGift[]> {
    return (await read()) ?? [];
  }

  async function removePendingGift(txSig: string): Promise<void> {
    try {
      await update((list) => list.filter((g) => g.txSig !== txSig));
    } catch {
      // Left in the journal: the next resolve finds it settled and removes it then.
    }
  }

  // A gift that did not go through: nothing of it is left to keep.
  async function dropPendingGift(txSig: string): Promise<void> {
    try {
      await update((list) => list.filter((g) => g.txSig !== txSig));
      unannounced += 1;
    } catch {
      // Left in the journal: the next resolve drops it then.
    }
  }

  async function resolveAll(deps: ResolveDeps): Promise<void> {
    const pending = (await loadPendingGifts()).filter((g) => !inFlight.has(g.txSig));
    let height: bigint | null = null;
    for (const gift of pending) {
      let landed: Landed;
      try {
        landed = await deps.findLanded(gift.txSig);
      } catch {
        continue;
      }
      if (landed === 'ok') {
        try {
          const recorded = rowsOf(STORAGE.sentGifts, await history.loadSentGifts()).some(
            (g) => g.txSig === gift.txSig,
          );
          // A note of the wrong kind is left out rather than keeping the gift from its record.
          const note = {
            ...(typeof gift.message === 'string' ? { message: gift.message } : {}),
            ...(Number.isSafeInteger(gift.claimBy) ? { claimBy: gift.claimBy } : {}),
          };
          if (!recorded)
            await history.saveSentGift({
              link: buildClaimLink(deps.webAppUrl, gift.secret, note),
              symbol: gift.symbol,
              ticker: gift.ticker,
              usd: gift.usd,
              txSig: gift.txSig,
              createdAt: gift.createdAt,
              // A gift moved from a holding is told by its amount.
              ...(gift.amount === undefined
                ? {}
                : { amount: gift.amount, decimals: gift.decimals, mint: gift.mint }),
              ...note,
            });
        } catch {
          continue; // kept: recorded on a later try
        }
        await removePendingGift(gift.txSig);
      } else if (landed === 'failed') {
        await dropPendingGift(gift.txSig);
      } else {
        try {
          height ??= await deps.blockHeight();
        } catch {
          continue;
        }
        if (height > BigInt(gift.lastValidBlockHeight) + EXPIRY_MARGIN)
          await dropPendingGift(gift.txSig);
      }
    }
  }

  return {
    loadPendingGifts,
    addPendingGift(gift) {
      inFlight.add(gift.txSig);
      return update((list) => [...list.filter((g) => g.txSig !== gift.txSig), gift]).catch(
        (error: unknown) => {
          inFlight.delete(gift.txSig);
          throw error;
        },
      );
    },
    removePendingGift,
    releasePendingGift(txSig) {
      inFlight.delete(txSig);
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
