// Several gifts in one transaction, delivered as one gift is: the next index past all their keys is
// kept before anything is signed, every link is journaled (in one write) before the transaction is
// sent, and each gift is recorded on its own row once the transaction is confirmed.
import { TRANSACTION_FAILED, NO_GIFT_TO_DELIVER } from '@/texts';
import { getBase58Decoder, type Address, type Transaction } from '@solana/kit';

import { sendSigned } from '@/chain/rpc';
import { Failure } from '@/failures';
import type { GiftKey } from '@/wallet/giftKeys';
import type { Keyring } from '@/wallet/keyring';

import { buildClaimLink } from '../link/claimLink';
import {
  confirmedOrKept,
  GIFT_KEYS_UNAVAILABLE,
  type DeliveryDeps,
  type GiftRecord,
} from './giftDelivery';
import type { Journal, PendingGift } from './pendingGifts';

export type BatchDeliveryDeps = Omit<DeliveryDeps, 'journal' | 'sponsor' | 'claimLinks'> & {
  journal: Pick<Journal, 'addPendingGifts' | 'removePendingGift' | 'releasePendingGift'>;
};

export type BatchToDeliver = {
  /** In index order. */
  keys: readonly GiftKey[];
  keyring: Keyring;
  /** Checked already: nothing reaches this point that the wallet's rules refused. */
  transaction: Transaction;
  lastValidBlockHeight: bigint;
  /** The fee payer: its signature is the transaction's id. */
  payer: Address;
  /** What each gift's row says of it. */
  record: GiftRecord;
};

export type DeliveredGift = { link: string; txSig: string };

/** `pending`: sent, and the network has not said whether it landed; the journal keeps them. */
export type BatchDelivery = { kind: 'done'; gifts: DeliveredGift[] } | { kind: 'pending' };

/**
 * Keeps the next index, signs, journals, sends, confirms and records. Raises what the network or a
 * store said; a transaction that landed but failed, or can no longer land, leaves no trace.
 */
export async function deliverGifts(
  deps: BatchDeliveryDeps,
  batch: BatchToDeliver,
): Promise<BatchDelivery> {
  const { keys, record } = batch;
  const first = keys[0];
  const last = keys[keys.length - 1];
  if (!first || !last) throw new Error(NO_GIFT_TO_DELIVER);
  // None of these keys is handed out again: the next index is kept before anything is signed.
  if (!(await deps.giftIndex.save(last.index + 1)))
    throw new Failure('store-failed', GIFT_KEYS_UNAVAILABLE);
  const signed = await batch.keyring.signTransaction(batch.transaction);
  const signature = signed.signatures[batch.payer];
  if (!signature) throw new Error(TRANSACTION_FAILED);
  const txSig = getBase58Decoder().decode(signature);
  const createdAt = deps.now();
  const several = keys.length > 1;
  const gifts = keys.map((key) => ({
    key,
    // Each row is known by the transaction and, where it made several, its key's index.
    slot: several ? { slot: key.index } : {},
    link: buildClaimLink(deps.settings.webAppUrl, key.secret, {
      message: record.message,
      claimBy: record.claimBy,
    }),
  }));

  // Kept before it is sent, so that whatever happens next every gift keeps its link.
  await deps.journal.addPendingGifts(
    gifts.map(({ key, slot }): PendingGift => ({
      ...record,
      secret: key.secret,
      txSig,
      lastValidBlockHeight: batch.lastValidBlockHeight.toString(),
      createdAt,
      index: key.index,
      ...slot,
    })),
  );
  try {
    return await sendAndRecord(deps, { signed, txSig, gifts, createdAt, batch });
  } finally {
    deps.journal.releasePendingGift(txSig);
  }
}

type Sent = {
  signed: Transaction;
  txSig: string;
  gifts: { link: string; slot: { slot?: number } }[];
  createdAt: number;
  batch: BatchToDeliver;
};

/** Sends the journaled transaction, waits for it, and records each gift once it has landed. */
async function sendAndRecord(deps: BatchDeliveryDeps, sent: Sent): Promise<BatchDelivery> {
  const { signed, txSig, gifts, createdAt, batch } = sent;
  const { record } = batch;
  await sendSigned(deps.rpc, signed);
  if (!(await confirmedOrKept(deps, txSig, batch.lastValidBlockHeight, txSig))) {
    return { kind: 'pending' };
  }
  for (const { link, slot } of gifts)
    await deps.history.saveSentGift({ ...record, link, txSig, createdAt, ...slot });
  await deps.journal.removePendingGift(txSig);
  return { kind: 'done', gifts: gifts.map(({ link }) => ({ link, txSig })) };
}
