// What every gift goes through, however its stock got into the gift key's account (bought with SOL,
// or moved from a holding): its key is the next one from the seed, the next index is kept before
// anything is signed, the signed gift is journaled before it is sent, and it is recorded only once
// it is confirmed on chain.
import { GIFT_KEYS_UNAVAILABLE, TRANSACTION_FAILED } from '@/texts';
import { getBase58Decoder, type Address, type Transaction } from '@solana/kit';

import { sendSigned, type Connection, type RpcClient } from '@/chain/rpc';
import type { SponsorClient } from '@/chain/sponsorFee';
import type { Settings } from '@/chain/settings';
import { hasHistory } from '@/chain/signatures';
import { Failure, isFailure } from '@/failures';
import type { GiftIndexStore, GiftKey } from '@/wallet/giftKeys';
import type { Keyring } from '@/wallet/keyring';

import type * as claimLinks from '../link/claimLink';
import { TAKE_BACK_CHOICES } from '../link/giftNote';
import type { History } from '../history/history';
import type { Journal, PendingGift } from './pendingGifts';
import { submitSponsored } from '../holding/sponsoredMove';

export { GIFT_KEYS_UNAVAILABLE };
/** Past this many given-out indices in a row, something is wrong: no gift is made on a guess. */
export const MAX_SKIPPED_INDICES = 50;

/** The days of every end-date choice: each is a key of its own at every index. */
export const TAKE_BACK_PERIODS: readonly number[] = TAKE_BACK_CHOICES.map((c) => c.days);

/** Gift key `index` for a gift that comes back after `takeBackDays` (0: never). */
export async function giftKeyOf(
  keyring: Keyring,
  index: number,
  takeBackDays = 0,
): Promise<GiftKey> {
  const key = await keyring.giftKey(index, takeBackDays);
  if (!key) throw new Failure('store-failed', GIFT_KEYS_UNAVAILABLE);
  return key;
}

/** Gift key `index` under every end-date choice. */
export async function giftKeysAt(keyring: Keyring, index: number): Promise<GiftKey[]> {
  const keys = await keyring.giftKeys(index, 1, TAKE_BACK_PERIODS);
  if (!keys || keys.length !== TAKE_BACK_PERIODS.length)
    throw new Failure('store-failed', GIFT_KEYS_UNAVAILABLE);
  return keys;
}

/** The key among one index's keys that comes back after `takeBackDays`. */
export function keyOfPeriod(keys: readonly GiftKey[], takeBackDays: number): GiftKey {
  const key = keys.find((k) => k.takeBackDays === takeBackDays);
  if (!key) throw new Failure('store-failed', GIFT_KEYS_UNAVAILABLE);
  return key;
}

/**
 * Whether any transaction names one of these keys: an index is given out once, whatever its end
 * date, so that the walk after a restore sets one counter past every gift.
 */
export async function indexGiven(connection: Connection, keys: readonly GiftKey[]) {
  const given = await Promise.all(keys.map((k) => hasHistory(connection, k.keypair.address)));
  return given.some(Boolean);
}

/** The first gift key after `used`, of its end date, whose index no transaction names yet. */
export async function firstUnusedAfter(
  rpc: Pick<RpcClient, 'withConnection'>,
  keyring: Keyring,
  used: GiftKey,
): Promise<GiftKey> {
  for (let index = used.index + 1; index <= used.index + MAX_SKIPPED_INDICES; index += 1) {
    const keys = await giftKeysAt(keyring, index);
    const given = await rpc.withConnection((c) => indexGiven(c, keys));
    if (!given) return keyOfPeriod(keys, used.takeBackDays);
  }
  throw new Failure('store-failed', GIFT_KEYS_UNAVAILABLE);
}

/** What the gift's rows say of it: its dollars when bought, its raw amount when given on. */
export type GiftRecord = Pick<
  PendingGift,
  'symbol' | 'ticker' | 'usd' | 'amount' | 'decimals' | 'mint' | 'message' | 'claimBy'
>;

export type DeliveryDeps = {
  rpc: Pick<RpcClient, 'withConnection' | 'confirmSignature'>;
  settings: Pick<Settings, 'webAppUrl'>;
  claimLinks: Pick<typeof claimLinks, 'buildClaimLink'>;
  giftIndex: Pick<GiftIndexStore, 'save'>;
  history: Pick<History, 'saveSentGift'>;
  journal: Pick<Journal, 'addPendingGift' | 'removePendingGift' | 'releasePendingGift'>;
  /** The relayer's fee service, for a gift whose fee it pays; null where a build has none. */
  sponsor?: SponsorClient | null;
  now: () => number;
};

/** `pending`: sent, and the network has not said whether it landed; the journal keeps it. */
export type Delivery = { kind: 'done'; link: string; txSig: string } | { kind: 'pending' };

export type GiftToDeliver = {
  claimKey: GiftKey;
  keyring: Keyring;
  /** Checked already: nothing reaches this point that the wallet's rules refused. */
  transaction: Transaction;
  lastValidBlockHeight: bigint;
  /** The fee payer: its signature is the transaction's id. */
  payer: Address;
  /**
   * The fee payer is the relayer, which signs and sends it: its id is known only once it answers,
   * so the journal keeps the gift by its key's address.
   */
  sponsored?: boolean;
  record: GiftRecord;
};

/**
 * Keeps the next index, signs, journals, sends, confirms and records. Raises what the network or
 * a store said; a gift that landed but failed, or can no longer land, leaves no trace.
 */
export async function deliverGift(deps: DeliveryDeps, gift: GiftToDeliver): Promise<Delivery> {
  const { claimKey, record } = gift;
  // Never handed out twice: the next index is kept before anything is signed with this one.
  if (!(await deps.giftIndex.save(claimKey.index + 1)))
    throw new Failure('store-failed', GIFT_KEYS_UNAVAILABLE);
  const createdAt = deps.now();
  const kept = {
    ...record,
    secret: claimKey.secret,
    lastValidBlockHeight: gift.lastValidBlockHeight.toString(),
    createdAt,
    index: claimKey.index,
  };
  const link = () =>
    deps.claimLinks.buildClaimLink(deps.settings.webAppUrl, claimKey.secret, {
      message: record.message,
      claimBy: record.claimBy,
    });

  if (gift.sponsored) {
    const signed = await gift.keyring.partiallySignTransaction(gift.transaction);
    const key = claimKey.keypair.address;
    // Kept before it is sent, by what is known now: the gift key, whose history will name it.
    await deps.journal.addPendingGift({ ...kept, giftAddress: key });
    try {
      let txSig: string;
      try {
        txSig = await submitSponsored({ sponsor: deps.sponsor ?? null }, signed, gift.payer);
      } catch (error) {
        // Refused, nothing was sent; any other failure may have been sent, and stays kept.
        if (isFailure(error, 'refused-by-rule')) await deps.journal.removePendingGift(key);
        throw error;
      }
      return await settle(deps, { txSig, key, link: link(), gift, createdAt });
    } finally {
      deps.journal.releasePendingGift(key);
    }
  }

  const signed = await gift.keyring.signTransaction(gift.transaction);
  const signature = signed.signatures[gift.payer];
  if (!signature) throw new Error(TRANSACTION_FAILED);
  const txSig = getBase58Decoder().decode(signature);

  // Kept before it is sent, so that whatever happens next the gift keeps its link.
  await deps.journal.addPendingGift({ ...kept, txSig });
  try {
    await sendSigned(deps.rpc, signed);
    return await settle(deps, { txSig, key: txSig, link: link(), gift, createdAt });
  } finally {
    deps.journal.releasePendingGift(txSig);
  }
}

/** A sent gift confirmed and recorded, its journal entry (under `key`) let go of. */
/**
 * Whether a sent gift's transaction is confirmed landed. One that landed failed or can no longer
 * land is dropped from the journal (under `journalKey`) and its failure thrown: nothing moved, no
 * gift to report or record. False when the network has not said: not done, and the journal keeps
 * the gift's links until it is.
 */
export async function confirmedOrKept(
  deps: { rpc: Pick<RpcClient, 'confirmSignature'>; journal: Pick<Journal, 'removePendingGift'> },
  txSig: string,
  lastValidBlockHeight: bigint,
  journalKey: string,
): Promise<boolean> {
  try {
    await deps.rpc.confirmSignature(txSig, lastValidBlockHeight);
    return true;
  } catch (error) {
    if (isFailure(error, 'landed-but-failed') || isFailure(error, 'expired')) {
      await deps.journal.removePendingGift(journalKey);
      throw error;
    }
    return false;
  }
}

async function settle(
  deps: DeliveryDeps,
  sent: { txSig: string; key: string; link: string; gift: GiftToDeliver; createdAt: number },
): Promise<Delivery> {
  const { txSig, key, link, gift, createdAt } = sent;
  if (!(await confirmedOrKept(deps, txSig, gift.lastValidBlockHeight, key))) {
    return { kind: 'pending' };
  }
  await deps.history.saveSentGift({ ...gift.record, link, txSig, createdAt });
  await deps.journal.removePendingGift(key);
  return { kind: 'done', link, txSig };
}
