// The same stock and amount to several people: one swap per transaction buys as many gifts as fit,
// into the sender's own account of the stock, out of which the sender hands every gift the same share
// of the quote's checked minimum (what the swap buys above it stays the sender's); the rest go in
// further transactions, each delivered (kept, journaled, sent, confirmed, recorded) before the next.
import { address, isTransactionWithinSizeLimit, type Address } from '@solana/kit';

import type { Stock } from '@/chain/catalogue';
import type { Quote } from '@/chain/market';
import * as txApi from '@/chain/transactions';
import { shareOf } from '@/chain/rules/gift';
import { verifyGift } from '@/chain/rules/verify';
import { Failure } from '@/failures';
import type { Keyring } from '@/wallet/keyring';

import { deliverGifts } from '../delivery/batchDelivery';
import type { GiftCreationDeps } from './giftCreationDeps';
import {
  GIFT_KEYS_UNAVAILABLE,
  giftKeysAt,
  indexGiven,
  keyOfPeriod,
  MAX_SKIPPED_INDICES,
  type GiftRecord,
} from '../delivery/giftDelivery';
import { giftTerms, type GiftTerms } from './giftTerms';
import type { GiftKey } from '@/wallet/giftKeys';

export const MIN_RECIPIENTS = 2;
export const MAX_RECIPIENTS = 20;
/**
 * The most gifts one transaction is built for. Five fit the sandbox market's route within the
 * 1,232 bytes with room for a route of a few more accounts; a longer one is built again with one
 * gift fewer, and the rest go in the next transaction.
 */
export const GIFTS_PER_TRANSACTION = 5;
/** What each gift past the first may cost beyond its price: its account's rent and a signature. */
export const EXTRA_GIFT_RESERVE_LAMPORTS = 2_500_000n;

export const NOT_ALL_MADE = (made: number, asked: number) =>
  `${made} of ${asked} gifts were made. The others were not sent, so nothing was spent on them.`;

export type BatchGift = {
  link: string;
  txSig: string;
  /** Raw units each link holds. */ share: bigint;
};

export type BatchResult = {
  made: BatchGift[];
  /** Sent and not yet known to have landed: the journal keeps them, Activity shows them. */
  pending: number;
  /** Why the rest were not made, when they were not. */
  stopped: string | null;
};

export type BatchInput = {
  count: number;
  stock: Stock;
  sender: Address;
  keyring: Keyring;
  /** One gift's price, its fee and what it swaps. */
  grossLamports: bigint;
  feeLamports: bigint;
  record: GiftRecord;
  /** After how many days the gifts come back, 0 for never: their keys are made for it. */
  takeBackDays: number;
  /** The next index as read under the gift index's lock. */
  firstIndex: number;
  /** The prices and mint facts the form showed: the quotes are held to them. */
  prices: GiftTerms['prices'];
  mintUse: GiftTerms['mintUse'];
};

type Deps = Pick<
  GiftCreationDeps,
  'market' | 'rpc' | 'settings' | 'giftIndex' | 'history' | 'journal' | 'now'
>;

/** `count` gift keys of this end date from `from` on whose index no transaction names yet. */
async function unusedKeys(
  deps: Pick<Deps, 'rpc'>,
  keyring: Keyring,
  from: number,
  count: number,
  takeBackDays: number,
): Promise<GiftKey[]> {
  const keys: GiftKey[] = [];
  for (let index = from; keys.length < count; index += 1) {
    if (index - from - keys.length >= MAX_SKIPPED_INDICES)
      throw new Failure('store-failed', GIFT_KEYS_UNAVAILABLE);
    const atIndex = await giftKeysAt(keyring, index);
    const given = await deps.rpc.withConnection((c) => indexGiven(c, atIndex));
    if (!given) keys.push(keyOfPeriod(atIndex, takeBackDays));
  }
  return keys;
}

function quoteOf(quote: Quote): Extract<Quote, { ok: true }> {
  if (!quote.ok) throw new Error(quote.reason);
  return quote;
}

/** One transaction's gifts: quoted, built to fit, checked, then delivered. */
async function sendGroup(deps: Deps, input: BatchInput, keys: GiftKey[]) {
  const { stock, sender } = input;
  const mint = address(stock.mint);
  const netEach = input.grossLamports - input.feeLamports;
  const size = BigInt(keys.length);
  const [quote, gifts, via, senderWrappedSol] = await Promise.all([
    deps.market.quoteSolToToken(stock.mint, netEach * size).then(quoteOf),
    Promise.all(
      keys.map(async (k) => ({
        owner: k.keypair.address,
        account: await txApi.giftTokenAccount(k.keypair.address, mint),
      })),
    ),
    txApi.senderStockAccount(sender, mint),
    txApi.wrappedSolOf(sender),
  ]);
  // Every link the same: an equal share of the quote's floor, which the rules hold to the app's
  // own price; what the swap buys above it stays in the sender's account.
  const share = shareOf(quote.minOut, keys.length);
  const fee = input.feeLamports * size;
  const built = await txApi.buildSendTransaction({
    sender,
    giftOwner: keys[0]!.keypair.address,
    mint,
    feeLamports: fee,
    feeWallet: address(deps.settings.feeWallet),
    connection: deps.rpc.getConnection(),
    withRpc: deps.rpc.withConnection,
    swapInstructions: deps.market.swapInstructions,
    quote: quote.raw,
    split: { share, decimals: stock.decimals, gifts },
  });
  if (!isTransactionWithinSizeLimit(built.transaction)) return null;
  const { prices, mintUse } = input;
  const terms = { stock, sender, fee, net: netEach * size, quote, prices, mintUse };
  // Nothing is signed unless the swap buys these gifts their equal shares and no more.
  await verifyGift(
    { ...giftTerms(deps, terms), senderWrappedSol, gifts, split: { via, share } },
    built,
    deps.rpc,
  );
  const delivered = await deliverGifts(deps, {
    keys,
    keyring: input.keyring,
    transaction: built.transaction,
    lastValidBlockHeight: built.lastValidBlockHeight,
    payer: sender,
    record: input.record,
  });
  return delivered.kind === 'done'
    ? { ...delivered, gifts: delivered.gifts.map((g) => ({ ...g, share })) }
    : delivered;
}

/**
 * Makes `count` gifts, a transaction at a time, each started only once the one before is
 * confirmed. Raises only when none was made; otherwise says why the rest were not.
 */
export async function sendBatch(deps: Deps, input: BatchInput): Promise<BatchResult> {
  const made: BatchGift[] = [];
  let next = input.firstIndex;
  let size = Math.min(GIFTS_PER_TRANSACTION, input.count);
  try {
    while (made.length < input.count) {
      size = Math.min(size, input.count - made.length);
      const keys = await unusedKeys(deps, input.keyring, next, size, input.takeBackDays);
      const delivered = await sendGroup(deps, input, keys);
      if (delivered === null) {
        // Too long for one transaction: one gift fewer in it, and the rest in the next.
        if (size === 1) throw new Error(txApi.SWAP_PREPARE_FAILED);
        size -= 1;
        continue;
      }
      next = keys[keys.length - 1]!.index + 1;
      // Not confirmed yet: the next would be checked against a balance that may still fall.
      if (delivered.kind === 'pending') return { made, pending: size, stopped: null };
      made.push(...delivered.gifts);
    }
    return { made, pending: 0, stopped: null };
  } catch (error) {
    if (made.length === 0) throw error;
    return { made, pending: 0, stopped: NOT_ALL_MADE(made.length, input.count) };
  }
}
