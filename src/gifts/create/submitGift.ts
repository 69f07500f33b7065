// A press's I/O, run under the gift index's lock: the index, the balance, the transaction built and
// checked by the wallet's rules, then delivered. What happens is told back as the flow's events.
import { address } from '@solana/kit';

import { netAfterFee } from '@/chain/market';
import { readableUnits } from '@/chain/mints';
import { verifyGift } from '@/chain/rules/verify';
import * as txApi from '@/chain/transactions';
import { Failure } from '@/failures';
import type { GiftKey } from '@/wallet/giftKeys';

import * as claimLinks from '../link/claimLink';
import { EXTRA_GIFT_RESERVE_LAMPORTS, NOT_ALL_MADE, sendBatch } from './giftBatch';
import type { GiftCreationDeps } from './giftCreationDeps';
import type { GiftCreationEvent } from './giftCreationStep';
import {
  deliverGift,
  firstUnusedAfter,
  GIFT_KEYS_UNAVAILABLE,
  giftKeysAt,
  indexGiven,
  keyOfPeriod,
  type GiftRecord,
} from '../delivery/giftDelivery';
import { giftRecordOf, type GiftOrder } from './giftOrder';
import { giftTerms } from './giftTerms';
import { atLeast } from '@/chain/slots';

export const BALANCE_RESERVE_LAMPORTS = 5_000_000n;

type Report = (event: GiftCreationEvent) => void;

/** Makes the gift, or the gifts, the order asks for; raises what stops it. */
export async function submitGift(deps: GiftCreationDeps, order: GiftOrder, report: Report) {
  const index = await deps.giftIndex.read();
  if (index === null) throw new Failure('store-failed', GIFT_KEYS_UNAVAILABLE);
  const record = giftRecordOf(order, deps.now());
  if (order.several !== null) return sendSeveral(deps, order, order.several, record, index, report);
  return sendOne(deps, order, record, index, report);
}

async function sendOne(
  deps: GiftCreationDeps,
  order: GiftOrder,
  record: GiftRecord,
  index: number,
  report: Report,
) {
  const { sender, keyring, gross } = order;
  const keysAtIndex = await giftKeysAt(keyring, index);
  let claimKey = keyOfPeriod(keysAtIndex, order.takeBackDays);
  // The index is checked as unused on chain, under every end date, in the balance's leg: a lost
  // counter reuses nothing.
  const [{ value: balance }, given] = await deps.rpc.withConnection((c, since) =>
    Promise.all([c.getBalance(sender, atLeast(since)).send(), indexGiven(c, keysAtIndex)]),
  );
  const required = gross + BALANCE_RESERVE_LAMPORTS;
  if (balance < required) return report({ type: 'fundsFellShort', required, balance });
  report({ type: 'sendingStarted' });
  if (given) claimKey = await firstUnusedAfter(deps.rpc, keyring, claimKey);
  const built = await checkedGift(deps, order, claimKey);
  // Link encoding is plain code; delivery shares its dependencies' shape with giving on.
  const delivered = await deliverGift(
    { ...deps, claimLinks },
    {
      claimKey,
      keyring,
      transaction: built.transaction,
      lastValidBlockHeight: built.lastValidBlockHeight,
      payer: sender,
      record,
    },
  );
  if (delivered.kind === 'pending') return report({ type: 'giftLeftPending' });
  const { link, txSig } = delivered;
  report({ type: 'giftMade', gift: { link, txSig, stock: order.stock, usd: order.usd } });
}

/** The gift's transaction, built and held by the wallet's rules to what this gift asked. */
async function checkedGift(deps: GiftCreationDeps, order: GiftOrder, claimKey: GiftKey) {
  const { stock, sender, gross, quote } = order;
  const fee = gross - netAfterFee(gross);
  const mint = address(stock.mint);
  const giftOwner = claimKey.keypair.address;
  // Derived while the swap is prepared: the checks need them the moment it arrives.
  const accounts = Promise.all([
    txApi.giftTokenAccount(giftOwner, mint),
    txApi.wrappedSolOf(sender),
  ]);
  accounts.catch(() => undefined);
  const built = await txApi.buildSendTransaction({
    sender,
    giftOwner,
    mint,
    feeLamports: fee,
    feeWallet: address(deps.settings.feeWallet),
    connection: deps.rpc.getConnection(),
    // A primary endpoint that is down or hangs must not stop a gift the others can carry.
    withRpc: deps.rpc.withConnection,
    swapInstructions: deps.market.swapInstructions,
    quote: quote.raw,
  });
  const [giftAccount, senderWrappedSol] = await accounts;
  const { prices, mintUse } = order;
  // Nothing is signed, kept or sent unless the swap does what this gift asked and no more.
  await verifyGift(
    {
      ...giftTerms(deps, { stock, sender, fee, net: gross - fee, quote, prices, mintUse }),
      senderWrappedSol,
      gifts: [{ owner: giftOwner, account: giftAccount }],
      split: null,
    },
    built,
    deps.rpc,
  );
  return built;
}

async function sendSeveral(
  deps: GiftCreationDeps,
  order: GiftOrder,
  count: number,
  record: GiftRecord & { usd: number },
  index: number,
  report: Report,
) {
  const { stock, sender, gross, mintUse } = order;
  const { value: balance } = await deps.rpc.withConnection((c, since) =>
    c.getBalance(sender, atLeast(since)).send(),
  );
  const required =
    gross * BigInt(count) +
    BALANCE_RESERVE_LAMPORTS +
    EXTRA_GIFT_RESERVE_LAMPORTS * BigInt(count - 1);
  if (balance < required) return report({ type: 'fundsFellShort', required, balance });
  report({ type: 'sendingStarted' });
  const result = await sendBatch(deps, {
    count,
    stock,
    sender,
    keyring: order.keyring,
    grossLamports: gross,
    feeLamports: gross - netAfterFee(gross),
    record,
    takeBackDays: order.takeBackDays,
    firstIndex: index,
    prices: order.prices,
    mintUse,
  });
  const gifts = result.made.map((g) => ({ ...g, stock, usd: record.usd }));
  if (gifts.length === 0) return report({ type: 'giftLeftPending' });
  const unsent = count - gifts.length - result.pending;
  const note =
    result.stopped ?? (unsent > 0 ? NOT_ALL_MADE(gifts.length + result.pending, count) : null);
  // Every link holds the same share; shown as a holder reads it by the mint facts it was made by.
  const share = gifts[0]!.share;
  const shares = readableUnits(share, mintUse.facts, mintUse.unixTime);
  const batch = { gifts, pending: result.pending, count, note, shares };
  report({ type: 'batchMade', batch });
}
