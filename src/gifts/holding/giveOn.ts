// Giving a held stock on as a claim link: the shares move from the holding into the token account of
// the wallet's next gift key, exactly as a bought gift's stock lands there, and from then on it is a
// gift like any other: journaled before it is sent, recorded once confirmed, its status in Activity
// and taken back by opening its link. A holder with no SOL has the relayer pay, repaid in the stock;
// such a gift is journaled by its key's address, its id being the relayer's signature.
import { address } from '@solana/kit';

import type { Stock } from '@/chain/catalogue';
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
import {
  amountText,
  feeLine,
  NOT_ENOUGH_SOL,
  prepareMove,
  readHoldingNow,
  type AmountEntry,
  type FeePlan,
  type HoldingNow,
  type HoldingRef,
  type MoveDeps,
} from './holdingMove';
import {
  createHoldingForm,
  FORM_START,
  type FormFields,
  type HoldingFormFlow,
} from './holdingForm';
import { chooseMove, type HoldingWallet } from './holdingSend';
import type { FeeSchedule } from '@/chain/sponsorFee';
import { readableError } from '../sentences';

export type GiveStep = 'form' | 'giving' | 'done' | 'pending';

export type GivenGift = { link: string; txSig: string; stock: Stock; amountShown: string };

export type GiveOnState = {
  ref: HoldingRef;
  step: GiveStep;
  entry: AmountEntry;
  now: HoldingNow | null;
  plan: FeePlan | null;
  feeText: string | null;
  amount: bigint | null;
  amountShown: string | null;
  fieldText: string;
  message: string | null;
  canSubmit: boolean;
  submitError: string | null;
  createdGift: GivenGift | null;
};

export type GiveOnDeps = MoveDeps &
  DeliveryDeps & {
    giftIndex: DeliveryDeps['giftIndex'] & { read: () => Promise<number | null> };
    lock: Lock;
    usdPrice: number | null;
  };

export type GiveOnFlow = HoldingFormFlow<GiveOnState>;

type Fields = FormFields & { step: GiveStep; createdGift: GivenGift | null };

export function createGiveOnFlow(
  ref: Extract<HoldingRef, { kind: 'token' }> & { stock: Stock },
  wallet: HoldingWallet,
  deps: GiveOnDeps,
): GiveOnFlow {
  const holder = address(wallet.address);
  // A gift key's account never exists before: it is always made.
  const choose = (now: HoldingNow, entry: AmountEntry, schedule: FeeSchedule | null) =>
    chooseMove(ref, now, entry, deps.usdPrice, true, schedule, null, deps.locale);

  const form = createHoldingForm<Fields, GiveOnState>({
    ref,
    deps,
    fields: { ...FORM_START, createdGift: null },
    // The gift is made of the amount shown at the press, not one typed while its index is read.
    holdEntry: true,
    read: async () => ({ now: await readHoldingNow(deps.rpc, holder, ref) }),
    derive(fields, shown) {
      const { now } = fields;
      const choice = now ? choose(now, fields.entry, fields.schedule) : null;
      const plan = choice?.plan ?? null;
      return {
        ref,
        step: fields.step,
        entry: fields.entry,
        now,
        plan,
        feeText: plan && now ? feeLine(plan, now, ref, deps.locale) : null,
        ...shown(choice),
        submitError: fields.submitError,
        createdGift: fields.createdGift,
      };
    },
    needsSchedule: ({ now, entry }) => !!now && choose(now, entry, null).needsSchedule,
    noSponsor: NOT_ENOUGH_SOL,
    run: () => deps.lock(GIFT_INDEX_LOCK, giveUnderLock),
  });
  const set = form.set;

  // One gift at a time in every tab of this wallet, from reading the gift index until the gift is
  // confirmed or left to the journal, as for a bought gift: two that read one index would fund one
  // gift key twice.
  async function giveUnderLock() {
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
    set({ now });
    const { entry, schedule } = form.fields();
    const choice = choose(now, entry, schedule);
    if (choice.error || !choice.plan || choice.amount === null)
      throw new Error(choice.error ?? readableError(null));
    set({ step: 'giving' });
    if (given) claimKey = await firstUnusedAfter(deps.rpc, wallet.keyring, claimKey);
    const amount = choice.amount;
    const prepared = await prepareMove(deps, {
      kind: 'give-on',
      holder,
      ref,
      now,
      receiver: claimKey.keypair.address,
      amount,
      plan: choice.plan,
    });
    const delivered = await deliverGift(deps, {
      claimKey,
      keyring: wallet.keyring,
      transaction: prepared.built.transaction,
      lastValidBlockHeight: prepared.built.lastValidBlockHeight,
      payer: prepared.payer,
      sponsored: choice.plan.payer === 'relayer',
      record: {
        symbol: ref.stock.symbol,
        ticker: ref.stock.ticker,
        usd: null,
        amount: amount.toString(),
        decimals: now.token!.decimals,
        mint: ref.mint,
      },
    });
    if (delivered.kind === 'pending') {
      set({ step: 'pending' });
      return;
    }
    set({
      step: 'done',
      createdGift: {
        link: delivered.link,
        txSig: delivered.txSig,
        stock: ref.stock,
        amountShown: amountText(amount, now, ref, deps.locale),
      },
    });
  }

  return form.flow;
}
