// Giving a held stock on as a claim link, decided with no I/O: who pays and what moves, as for a send
// to an account that does not exist yet (a gift key's never does), and the gift made or left pending.
import type { Stock } from '@/chain/catalogue';
import type { FeeSchedule } from '@/chain/sponsorFee';

import {
  feeLine,
  NOT_ENOUGH_SOL,
  type AmountEntry,
  type FeePlan,
  type HoldingNow,
  type HoldingRef,
} from './holdingMove';
import {
  FORM_START,
  formModel,
  formShown,
  formStep,
  submitted,
  submitting,
  type FormEffect,
  type FormEvent,
  type FormFields,
  type FormModel,
  type FormRules,
  type Stepped,
} from './holdingFormStep';
import { chooseMove } from './holdingSendStep';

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

export type StockRef = Extract<HoldingRef, { kind: 'token' }> & { stock: Stock };

export type GiveFields = FormFields & { step: GiveStep; createdGift: GivenGift | null };

export type GiveModel = FormModel<GiveFields>;

export type GiveContext = {
  ref: StockRef;
  usdPrice: number | null;
  locale: string;
  hasSponsor: boolean;
};

export type GiveEvent =
  | FormEvent<GiveFields>
  | { type: 'submit-pressed' }
  /** The gift index and the holding were read again under the lock, and the gift still stands. */
  | { type: 'giving' }
  | { type: 'given'; gift: GivenGift }
  | { type: 'left-pending' };

export type GiveEffect = FormEffect | { kind: 'give' };

export const giveModel = (): GiveModel =>
  formModel<GiveFields>({ ...FORM_START, createdGift: null });

// A gift key's account never exists before: it is always made.
const choose = (
  context: GiveContext,
  now: HoldingNow,
  entry: AmountEntry,
  schedule: FeeSchedule | null,
) => chooseMove(context.ref, now, entry, context.usdPrice, true, schedule, null, context.locale);

/** What the gift is made of, from the fields as they stand once the holding is read again. */
export function giveChoice(
  context: GiveContext,
  fields: GiveFields,
):
  | { ok: true; plan: FeePlan; amount: bigint; now: HoldingNow }
  | { ok: false; error: string | null } {
  if (!fields.now) return { ok: false, error: null };
  const choice = choose(context, fields.now, fields.entry, fields.schedule);
  if (choice.error || !choice.plan || choice.amount === null)
    return { ok: false, error: choice.error };
  return { ok: true, plan: choice.plan, amount: choice.amount, now: fields.now };
}

const rules = (context: GiveContext): FormRules<GiveFields> => ({
  needsSchedule: ({ now, entry }) => !!now && choose(context, now, entry, null).needsSchedule,
  hasSponsor: context.hasSponsor,
  noSponsor: NOT_ENOUGH_SOL,
  // The gift is made of the amount shown at the press, not one typed while its index is read.
  holdEntry: true,
});

export function giveStep(
  context: GiveContext,
  model: GiveModel,
  event: GiveEvent,
): Stepped<GiveModel, GiveEffect> {
  switch (event.type) {
    case 'submit-pressed':
      return giveView(context, model).canSubmit
        ? { model: { ...model, submitting: true }, effects: [{ kind: 'give' }] }
        : { model, effects: [] };
    case 'giving':
      return { model: submitting(model, { step: 'giving' }), effects: [] };
    case 'given':
      return { model: submitted(model, { step: 'done', createdGift: event.gift }), effects: [] };
    case 'left-pending':
      return { model: submitted(model, { step: 'pending' }), effects: [] };
    default:
      return formStep(rules(context), model, event);
  }
}

export function giveView(context: GiveContext, model: GiveModel): GiveOnState {
  const { ref, locale } = context;
  const { fields } = model;
  const { now } = fields;
  const choice = now ? choose(context, now, fields.entry, fields.schedule) : null;
  const plan = choice?.plan ?? null;
  return {
    ref,
    step: fields.step,
    entry: fields.entry,
    now,
    plan,
    feeText: plan && now ? feeLine(plan, now, ref, locale) : null,
    ...formShown(context, model, choice),
    submitError: fields.submitError,
    createdGift: fields.createdGift,
  };
}
