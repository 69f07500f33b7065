// Giving a held stock on as a claim link: the shares move from the holding into the token account of
// the wallet's next gift key, exactly as a bought gift's stock lands there, and from then on it is a
// gift like any other: journaled before it is sent, recorded once confirmed, its status in Activity
// and taken back by opening its link. A holder with no SOL has the relayer pay, repaid in the stock;
// such a gift is journaled by its key's address, its id being the relayer's signature. The decisions
// are one pure step (giveOnStep); here its effects run.
import { address } from '@solana/kit';

import { Failure } from '@/failures';
import { GIFT_INDEX_LOCK } from '@/wallet/giftKeys';
import type { Lock } from '@/storage/stores';

import {
  deliverGift,
  firstUnusedAfter,
  GIFT_KEYS_UNAVAILABLE,
  giftKeysAt,
  indexGiven,
  keyOfPeriod,
  type DeliveryDeps,
} from '../delivery/giftDelivery';
import { amountText, prepareMove, readHoldingNow, type MoveDeps } from './holdingMove';
import {
  formFlow,
  holdingController,
  runFormEffect,
  runSubmit,
  type Dispatch,
  type EffectRunner,
  type HoldingFormFlow,
} from './holdingForm';
import {
  giveChoice,
  giveModel,
  giveStep,
  giveView,
  type GiveContext,
  type GiveEffect,
  type GiveEvent,
  type GiveModel,
  type GiveOnState,
  type StockRef,
} from './giveOnStep';
import type { HoldingWallet } from './holdingSend';
import { readableError } from '../sentences';

export type { GiveOnState, GiveStep, GivenGift, StockRef } from './giveOnStep';

export type GiveOnDeps = MoveDeps &
  DeliveryDeps & {
    giftIndex: DeliveryDeps['giftIndex'] & { read: () => Promise<number | null> };
    lock: Lock;
    usdPrice: number | null;
  };

export type GiveOnFlow = HoldingFormFlow<GiveOnState>;

type Giving = {
  context: GiveContext;
  wallet: HoldingWallet;
  deps: GiveOnDeps;
  dispatch: Dispatch<GiveEvent>;
  read: () => GiveModel;
};

// One gift at a time in every tab of this wallet, from reading the gift index until the gift is
// confirmed or left to the journal, as for a bought gift: two that read one index would fund one
// gift key twice.
async function giveUnderLock({
  context,
  wallet,
  deps,
  dispatch,
  read,
}: Giving): Promise<GiveEvent> {
  const { ref } = context;
  const holder = address(wallet.address);
  const index = await deps.giftIndex.read();
  if (index === null) throw new Failure('store-failed', GIFT_KEYS_UNAVAILABLE);
  // An index is given out once whatever its end date: all its keys are checked as unused on
  // chain, in the same leg as the holding is read again.
  const keys = await giftKeysAt(wallet.keyring, index);
  let claimKey = keyOfPeriod(keys, 0);
  const [given, now] = await Promise.all([
    deps.rpc.withConnection((c) => indexGiven(c, keys)),
    readHoldingNow(deps.rpc, holder, ref),
  ]);
  await dispatch({ type: 'holding-read', read: { now } });
  const choice = giveChoice(context, read().fields);
  if (!choice.ok) throw new Error(choice.error ?? readableError(null));
  await dispatch({ type: 'giving' });
  if (given) claimKey = await firstUnusedAfter(deps.rpc, wallet.keyring, claimKey);
  const { amount, plan } = choice;
  const prepared = await prepareMove(deps, {
    kind: 'give-on',
    holder,
    ref,
    now,
    receiver: claimKey.keypair.address,
    amount,
    plan,
  });
  const delivered = await deliverGift(deps, {
    claimKey,
    keyring: wallet.keyring,
    transaction: prepared.built.transaction,
    lastValidBlockHeight: prepared.built.lastValidBlockHeight,
    payer: prepared.payer,
    sponsored: plan.payer === 'relayer',
    record: {
      symbol: ref.stock.symbol,
      ticker: ref.stock.ticker,
      usd: null,
      amount: amount.toString(),
      decimals: now.token!.decimals,
      mint: ref.mint,
    },
  });
  if (delivered.kind === 'pending') return { type: 'left-pending' };
  const { link, txSig } = delivered;
  const amountShown = amountText(amount, now, ref, deps.locale);
  return { type: 'given', gift: { link, txSig, stock: ref.stock, amountShown } };
}

function giveEffects(giving: Giving): EffectRunner<GiveEffect> {
  const { context, wallet, deps, dispatch } = giving;
  const read = async () => ({
    now: await readHoldingNow(deps.rpc, address(wallet.address), context.ref),
  });
  return {
    run(effect) {
      if (effect.kind === 'give')
        return runSubmit(dispatch, () => deps.lock(GIFT_INDEX_LOCK, () => giveUnderLock(giving)));
      return runFormEffect(effect, { sponsor: deps.sponsor, read }, dispatch);
    },
  };
}

export function createGiveOnFlow(
  ref: StockRef,
  wallet: HoldingWallet,
  deps: GiveOnDeps,
): GiveOnFlow {
  const context: GiveContext = {
    ref,
    usdPrice: deps.usdPrice,
    locale: deps.locale,
    hasSponsor: deps.sponsor !== null,
  };
  const controller = holdingController({
    model: giveModel(),
    step: (model, event: GiveEvent) => giveStep(context, model, event),
    view: (model) => giveView(context, model),
    effects: (dispatch, read) => giveEffects({ context, wallet, deps, dispatch, read }),
    start: [{ kind: 'read-holding' }],
  });
  return formFlow(controller, () => controller.dispatch({ type: 'submit-pressed' }));
}
