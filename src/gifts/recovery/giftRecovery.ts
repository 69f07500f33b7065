// Finding a wallet's unclaimed gifts again from its seed alone: gift keys are numbered, so the
// walk goes through the indices until 20 in a row were never used, and every gift that still
// holds a stock goes back into the sent list with its link. Each index is looked at under every
// end-date choice, since the choice is part of the key: a gift found under one comes back its
// period after it was made, as its sender's app would have had it.
import { RECOVERY_FAILED } from '@/texts';
import { address, type Address } from '@solana/kit';

import { STOCKS, type Stock } from '@/chain/catalogue';
import type { RpcRunner } from '@/chain/rpc';
import { latestSignatures, type SignatureInfo } from '@/chain/signatures';
import { giftTokenAccount } from '@/chain/transactions';
import { rowsOf, STORAGE } from '@/storage/schema';
import type { Lock } from '@/storage/stores';
import { GIFT_INDEX_LOCK, type GiftKey } from '@/wallet/giftKeys';
import type { Keyring } from '@/wallet/keyring';

import { buildClaimLink, parseClaimLink } from '../link/claimLink';
import { TAKE_BACK_PERIODS } from '../delivery/giftDelivery';
import { DAY_MS } from '../link/giftNote';
import { giftHolding, readAccounts } from '../history/giftStatus';
import type { SentGift } from '../history/history';

/** The walk ends after this many unused indices in a row. */
export const UNUSED_RUN = 20;
/** The oldest of this many signatures dates a gift; a waiting gift rarely has more than one. */
const SIGNATURES_PER_INDEX = 10;
/** The latest end date a link can keep, in seconds. */
const MAX_END_SECONDS = 0xffff_ffff;

export { RECOVERY_FAILED };

export type RecoveryDeps = {
  keyring: Pick<Keyring, 'giftKeys'>;
  withRpc: RpcRunner;
  webAppUrl: string;
  history: {
    loadSentGifts: () => Promise<unknown[]>;
    updateSentGifts: (change: (list: unknown[]) => unknown[]) => Promise<unknown[]>;
  };
  giftIndex: { read: () => Promise<number | null>; save: (next: number) => Promise<boolean> };
  /** The gift index's lock, which a submission holds while it takes an index. */
  lock: Lock;
};

export type RecoveryResult = { found: number; nextIndex: number };

type Used = { key: GiftKey; first: SignatureInfo };

async function usedIndices(deps: RecoveryDeps, from: number, count: number): Promise<Used[]> {
  const keys = await deps.keyring.giftKeys(from, count, TAKE_BACK_PERIODS);
  if (!keys) throw new Error(RECOVERY_FAILED);
  // One leg for the window: every index's history under every end date, asked together.
  const histories = await deps.withRpc((c) =>
    Promise.all(keys.map((k) => latestSignatures(c, k.keypair.address, SIGNATURES_PER_INDEX))),
  );
  const used: Used[] = [];
  histories.forEach((list, i) => {
    const first = list.at(-1);
    if (first) used.push({ key: keys[i]!, first });
  });
  return used;
}

type Place = { key: GiftKey; stock: Stock; account: Address };

/** The gifts among the used indices that still hold a stock, as sent-list records. */
async function waitingGifts(deps: RecoveryDeps, used: readonly Used[]): Promise<SentGift[]> {
  const places: Place[] = [];
  for (const { key } of used) {
    for (const stock of STOCKS) {
      const account = await giftTokenAccount(key.keypair.address, address(stock.mint));
      places.push({ key, stock, account });
    }
  }
  const entries = await readAccounts(
    deps.withRpc,
    places.map((p) => p.account),
  );
  const firstOf = new Map(used.map((u) => [u.key.keypair.address, u.first]));
  const gifts: SentGift[] = [];
  places.forEach((place, i) => {
    const entry = entries[i];
    if (!entry) return;
    const held = giftHolding(entry, { ...place, owner: place.key.keypair.address });
    if (!held) return;
    const first = firstOf.get(place.key.keypair.address)!;
    const claimBy = endOf(first, place.key.takeBackDays);
    gifts.push({
      link: buildClaimLink(deps.webAppUrl, place.key.secret, claimBy ? { claimBy } : {}),
      symbol: place.stock.symbol,
      ticker: place.stock.ticker,
      usd: null,
      // Raw, so that the row reads with the multiplier in force when shown.
      amount: held.amount.toString(),
      decimals: held.decimals,
      mint: place.stock.mint,
      txSig: first.signature,
      createdAt: (first.blockTime ?? 0) * 1000,
      giftAddress: place.key.keypair.address,
      giftAccount: place.account,
      ...(claimBy ? { claimBy } : {}),
    });
  });
  return gifts;
}

/**
 * When a gift of this period comes back: its making's block time plus the period. None for a gift
 * that never does, nor where the node gave no usable time: without one a gift would be taken back
 * on a guess.
 */
function endOf(first: SignatureInfo, takeBackDays: number): number | undefined {
  const made = first.blockTime;
  if (takeBackDays === 0 || made === null || !Number.isSafeInteger(made) || made <= 0) return;
  const end = made * 1000 + takeBackDays * DAY_MS;
  return end / 1000 <= MAX_END_SECONDS ? end : undefined;
}

/**
 * Walks the wallet's gift indices from 0 and puts every gift that still holds a stock into the
 * sent list (once: a link already there is left as it is); the next index is set past the highest
 * used. `onFound` hears the running count.
 */
export async function findGifts(
  deps: RecoveryDeps,
  onFound: (found: number) => void = () => undefined,
): Promise<RecoveryResult> {
  let next = 0;
  let highestUsed = -1;
  const found: SentGift[] = [];
  while (next - highestUsed - 1 < UNUSED_RUN) {
    const count = highestUsed + 1 + UNUSED_RUN - next;
    const used = await usedIndices(deps, next, count);
    next += count;
    if (used.length === 0) continue;
    highestUsed = Math.max(highestUsed, ...used.map((u) => u.key.index));
    found.push(...(await waitingGifts(deps, used)));
    onFound(found.length);
  }

  // Known by its secret: a row kept from this device has the link with its message and end date,
  // which the chain does not hold.
  const known = new Set(
    rowsOf(STORAGE.sentGifts, await deps.history.loadSentGifts()).map(secretOf),
  );
  const fresh = found.filter((g) => !known.has(secretOf(g)));
  if (fresh.length > 0) {
    await deps.history.updateSentGifts((list) =>
      [...fresh, ...list].sort((a, b) => createdAtOf(b) - createdAtOf(a)),
    );
  }
  // Under the submissions' lock: an index one of them takes meanwhile is never written back over.
  const nextIndex = await deps.lock(GIFT_INDEX_LOCK, async () => {
    const stored = await deps.giftIndex.read();
    const next = Math.max(stored ?? 0, highestUsed + 1);
    if (stored !== next && !(await deps.giftIndex.save(next))) throw new Error(RECOVERY_FAILED);
    return next;
  });
  return { found: found.length, nextIndex };
}

const secretOf = (gift: SentGift) => {
  const parsed = parseClaimLink(gift.link);
  return parsed.kind === 'key' ? parsed.secret : gift.link;
};

const createdAtOf = (row: unknown) => {
  const at = (row as { createdAt?: unknown } | null)?.createdAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : 0;
};
