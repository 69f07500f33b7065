// The device's gift history: gifts sent from it and gifts claimed on it, newest first. The sent list
// holds claim links, which are the gifts themselves, so it is never written in the clear.
import { SENT_NOT_SAVED, CLAIM_NOT_SAVED, MOVE_NOT_SAVED } from '@/texts';
import { STORAGE, type ReceivedClaim, type SentGift, type WalletMove } from '@/storage/schema';
import type { DeviceStores, ReadOutcome } from '@/storage/stores';

export const SENT_GIFTS_KEY = STORAGE.sentGifts.key;
export const RECEIVED_CLAIMS_KEY = STORAGE.receivedClaims.key;
export const WALLET_MOVES_KEY = STORAGE.walletMoves.key;

export type { ReceivedClaim, SentGift, WalletMove } from '@/storage/schema';
export { giftRowId } from '@/storage/schema';

type ListKey = typeof SENT_GIFTS_KEY | typeof RECEIVED_CLAIMS_KEY | typeof WALLET_MOVES_KEY;

export type History = {
  /** The stored list; anything missing, unreadable or not an array reads as empty. */
  readList: (key: ListKey) => Promise<unknown[]>;
  /**
   * The stored lists as they stand, element for element: reading does not judge the rows. Whoever
   * shows or uses a row checks it against the schema first (`rowsOf`).
   */
  loadSentGifts: () => Promise<unknown[]>;
  loadReceivedClaims: () => Promise<unknown[]>;
  saveSentGift: (gift: SentGift) => Promise<unknown[]>;
  /**
   * Changes the sent list as it stands when the change runs (after every save before it). The
   * change gets every stored row, judged or not, and must give back every row it does not mean to
   * change.
   */
  updateSentGifts: (change: (list: unknown[]) => unknown[]) => Promise<unknown[]>;
  saveReceivedClaim: (claim: ReceivedClaim) => Promise<unknown[]>;
  /** The wallet's sales and sends, as stored (judged by whoever shows them). */
  loadMoves: () => Promise<unknown[]>;
  saveMove: (move: WalletMove) => Promise<unknown[]>;
  /** Changes the list as it stands when the change runs; rows it does not mean to change go back. */
  updateMoves: (change: (list: unknown[]) => unknown[]) => Promise<unknown[]>;
};

/** The list in a stored text; null when the text holds something that is not a list. */
function parseList(text: string | null): unknown[] | null {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

type ListStores = Pick<DeviceStores, 'plain' | 'secure' | 'sealed'>;

async function readText({ plain, secure, sealed }: ListStores, key: ListKey): Promise<ReadOutcome> {
  if (key !== SENT_GIFTS_KEY) return plain.getItem(key);
  const found = await sealed.readSealed(key);
  if (!found.ok || found.value) return found;
  // Where other builds kept the list: whole in the secure store, or (an early one) in the clear.
  const secret = await secure.getItem(key);
  if (!secret.ok || secret.value) return secret;
  return plain.getItem(key);
}

async function rewrite(
  stores: ListStores,
  key: ListKey,
  change: (list: unknown[]) => unknown[],
  failure: string,
): Promise<{ list: unknown[]; changed: boolean }> {
  const { plain, secure, sealed } = stores;
  const stored = await readText(stores, key);
  // A list that could not be read, or does not read as a list, may still hold gifts that someone
  // can recover: writing a new list now would lose them.
  const before = stored.ok ? stored.value : null;
  const earlier = stored.ok ? parseList(before) : null;
  if (earlier === null) throw new Error(failure);
  const list = change(earlier);
  const text = JSON.stringify(list);
  if (key !== SENT_GIFTS_KEY) {
    if (!(await plain.setItem(key, text))) throw new Error(failure);
    return { list, changed: text !== before };
  }
  if (!(await sealed.writeSealed(key, text))) throw new Error(failure);
  // The list now lives sealed; other copies go, above all any in the clear.
  await plain.removeItem(key);
  await secure.deleteItem(key);
  return { list, changed: text !== before };
}

/** The history in these stores. */
export function createHistory(stores: DeviceStores): History {
  const { lock, announce } = stores;

  async function readList(key: ListKey): Promise<unknown[]> {
    try {
      const stored = await readText(stores, key);
      return (stored.ok ? parseList(stored.value) : null) ?? [];
    } catch {
      return [];
    }
  }

  /**
   * Saves to one list run one after another, in every tab, so that no save reads a list another is
   * rewriting; the other tabs hear of each one. The list is changed by `change`.
   */
  async function queued(
    key: ListKey,
    change: (list: unknown[]) => unknown[],
    failure: string,
  ): Promise<unknown[]> {
    const { list, changed } = await lock(key, () => rewrite(stores, key, change, failure));
    if (changed) announce();
    return list;
  }

  return {
    readList,
    loadSentGifts: () => readList(SENT_GIFTS_KEY),
    loadReceivedClaims: () => readList(RECEIVED_CLAIMS_KEY),
    saveSentGift: (gift) => queued(SENT_GIFTS_KEY, (list) => [gift, ...list], SENT_NOT_SAVED),
    updateSentGifts: (change) => queued(SENT_GIFTS_KEY, change, SENT_NOT_SAVED),
    saveReceivedClaim: (claim) =>
      queued(RECEIVED_CLAIMS_KEY, (list) => [claim, ...list], CLAIM_NOT_SAVED),
    loadMoves: () => readList(WALLET_MOVES_KEY),
    saveMove: (move) => queued(WALLET_MOVES_KEY, (list) => [move, ...list], MOVE_NOT_SAVED),
    updateMoves: (change) => queued(WALLET_MOVES_KEY, change, MOVE_NOT_SAVED),
  };
}
