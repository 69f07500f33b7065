// Sending a holding to an address, decided with no I/O: the address judged as it is typed and its
// account read, who pays and what moves, the review after the first press, the send after the second.
import { CHECKING_ADDRESS, ENTER_ADDRESS, feeFromSol, feeToRelayer } from '@/texts';
import type { Address } from '@solana/kit';

import { readRecipient, type Recipient } from '@/chain/recipientAddress';
import type { FeeSchedule } from '@/chain/sponsorFee';
import { formatTokenAmount, NATIVE_SYMBOL, SOL_DECIMALS, usdValue } from '@/money';

import {
  amountText,
  canPaySelf,
  feeLine,
  holdingBlock,
  LEAVES_DUST,
  MORE_THAN_HELD,
  NEW_ADDRESS_MINIMUM,
  NOT_ENOUGH_SOL,
  readableOf,
  selfCost,
  sponsoredPlan,
  typedRaw,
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
  withFields,
  type FormEffect,
  type FormEvent,
  type FormFields,
  type FormModel,
  type FormRules,
  type Stepped,
} from './holdingFormStep';

/** `review`: what will leave, shown whole, before the second press sends it. */
export type SendStep = 'form' | 'review' | 'sending' | 'done' | 'pending';

export type HoldingSendState = {
  ref: HoldingRef;
  step: SendStep;
  addressText: string;
  /** The typed address judged; null while nothing is typed. */
  recipient: Recipient | null;
  entry: AmountEntry;
  /** The holding as last read; null until then. */
  now: HoldingNow | null;
  /** Why the holding cannot be sent now (unread, paused, …). */
  holdingError: string | null;
  plan: FeePlan | null;
  /** "Network fee: paid from your SOL" / "Network fee: 0.04 NVDA, paid to the relayer". */
  feeText: string | null;
  /** Raw units that would be sent. */
  amount: bigint | null;
  /** What the amount will arrive as, e.g. "2.5 NVDA". */
  amountShown: string | null;
  fieldText: string;
  /** The amount's worth in dollars at the holding's price; null when the price is unknown. */
  amountUsd: number | null;
  /** The network fee with its amount, as the review tells it: "Network fee: 0.00500 SOL, paid
   * from your SOL" / "Network fee: 0.04 NVDA, paid to the relayer". */
  feeReview: string | null;
  /** The first thing that stands in the way, in one sentence. */
  message: string | null;
  canSubmit: boolean;
  submitError: string | null;
  txSig: string | null;
};

export type SendFields = FormFields & {
  step: Exclude<SendStep, 'review'>;
  /** The first press was made: the review stands until a second press, or edit. */
  reviewing: boolean;
  addressText: string;
  /** The receiver's account as read for the current address. */
  receiver: { for: string; held: bigint | null } | null;
  /** The address whose account is being read, or was. */
  receiverAsked: string | null;
  txSig: string | null;
};

export type SendModel = FormModel<SendFields>;

/** What the step reads besides its state: fixed when the flow is made. */
export type SendContext = {
  ref: HoldingRef;
  /** The holder's address: a send to it is refused as it is typed. */
  holder: string;
  usdPrice: number | null;
  locale: string;
  hasSponsor: boolean;
};

/** What the send's effect moves, fixed at the second press. */
export type SendMove = { receiver: Address; plan: FeePlan; amount: bigint; now: HoldingNow };

export type SendEvent =
  | FormEvent<SendFields>
  | { type: 'address-typed'; text: string }
  | { type: 'receiver-read'; for: string; held: bigint | null }
  | { type: 'receiver-unread'; for: string; sentence: string }
  | { type: 'submit-pressed' }
  | { type: 'edited' }
  | { type: 'sent'; step: 'done' | 'pending'; txSig: string };

export type SendEffect =
  FormEffect | { kind: 'read-receiver'; receiver: Address } | { kind: 'send'; move: SendMove };

export const sendModel = (): SendModel =>
  formModel<SendFields>({
    ...FORM_START,
    reviewing: false,
    addressText: '',
    receiver: null,
    receiverAsked: null,
    txSig: null,
  });

type Choice = {
  plan: FeePlan | null;
  amount: bigint | null;
  error: string | null;
  /** The relayer's schedule is needed and not read yet. */
  needsSchedule: boolean;
};

/** A SOL send: always self-paid, all of it being what is left after the fee. */
function chooseSol(
  now: HoldingNow,
  entry: AmountEntry,
  usdPrice: number | null,
  fee: bigint,
  receiverHeld: bigint | null | undefined,
  locale: string,
): Choice {
  if (entry.all) {
    const all = now.balance - fee;
    return all > 0n
      ? { plan: { payer: 'self' }, amount: all, error: null, needsSchedule: false }
      : { plan: null, amount: null, error: NOT_ENOUGH_SOL, needsSchedule: false };
  }
  const typed = typedRaw(entry, now, usdPrice, locale);
  if (!typed.ok) return { plan: null, amount: null, error: typed.sentence, needsSchedule: false };
  const error =
    typed.raw + fee > now.balance
      ? MORE_THAN_HELD
      : !canPaySelf(now, typed.raw + fee)
        ? LEAVES_DUST
        : // An account the network has never seen opens only with its rent in it.
          !receiverHeld && typed.raw < now.rentMin
          ? NEW_ADDRESS_MINIMUM(formatTokenAmount(now.rentMin, SOL_DECIMALS, locale))
          : null;
  return { plan: { payer: 'self' }, amount: error ? null : typed.raw, error, needsSchedule: false };
}

/**
 * Who pays and what moves, from what is known: the holder pays when it can; otherwise the relayer,
 * repaid in the token, when its schedule takes it.
 */
export function chooseMove(
  ref: HoldingRef,
  now: HoldingNow,
  entry: AmountEntry,
  usdPrice: number | null,
  createsAccount: boolean,
  schedule: FeeSchedule | null,
  receiverHeld: bigint | null | undefined,
  locale: string,
): Choice {
  const fee = selfCost(now, createsAccount);
  if (ref.kind === 'sol') return chooseSol(now, entry, usdPrice, fee, receiverHeld, locale);
  const held = now.token?.raw ?? 0n;
  const typed = () =>
    entry.all ? ({ ok: true, raw: held } as const) : typedRaw(entry, now, usdPrice, locale);
  if (canPaySelf(now, fee)) {
    const self = typed();
    return self.ok
      ? { plan: { payer: 'self' }, amount: self.raw, error: null, needsSchedule: false }
      : { plan: { payer: 'self' }, amount: null, error: self.sentence, needsSchedule: false };
  }
  if (!schedule) return { plan: null, amount: null, error: null, needsSchedule: true };
  const plan = sponsoredPlan(schedule, now, ref, createsAccount, entry.all);
  if (!plan || plan.payer !== 'relayer')
    return { plan: null, amount: null, error: NOT_ENOUGH_SOL, needsSchedule: false };
  if (entry.all) return { plan, amount: held - plan.repayment, error: null, needsSchedule: false };
  const asked = typed();
  if (!asked.ok) return { plan, amount: null, error: asked.sentence, needsSchedule: false };
  if (asked.raw + plan.repayment > held)
    return { plan, amount: null, error: MORE_THAN_HELD, needsSchedule: false };
  return { plan, amount: asked.raw, error: null, needsSchedule: false };
}

const rules = (context: SendContext): FormRules<SendFields> => ({
  // Asked before the address is typed, for the dearer case of a receiver with no account.
  needsSchedule: ({ now, entry }) =>
    !!now &&
    chooseMove(context.ref, now, entry, context.usdPrice, true, null, undefined, context.locale)
      .needsSchedule,
  hasSponsor: context.hasSponsor,
  noSponsor: NOT_ENOUGH_SOL,
});

const none = (model: SendModel): Stepped<SendModel, SendEffect> => ({ model, effects: [] });

export function sendStep(
  context: SendContext,
  model: SendModel,
  event: SendEvent,
): Stepped<SendModel, SendEffect> {
  const { fields } = model;
  const onForm = fields.step === 'form';
  switch (event.type) {
    case 'address-typed': {
      if (!onForm || fields.reviewing) return none(model);
      // Spaces around a pasted address are no part of it.
      const addressText = event.text.trim();
      const typed = withFields(model, { addressText, submitError: null });
      const recipient = addressText === '' ? null : readRecipient(addressText, context.holder);
      if (!recipient?.ok || fields.receiverAsked === recipient.address) return none(typed);
      return {
        model: withFields(typed, { receiverAsked: recipient.address }),
        effects: [{ kind: 'read-receiver', receiver: recipient.address }],
      };
    }
    case 'receiver-read':
      return fields.addressText === event.for
        ? none(withFields(model, { receiver: { for: event.for, held: event.held } }))
        : none(model);
    case 'receiver-unread': {
      const again = withFields(model, { receiverAsked: null });
      return fields.addressText === event.for
        ? none(withFields(again, { submitError: event.sentence }))
        : none(again);
    }
    case 'edited':
      return onForm ? none(withFields(model, { reviewing: false })) : none(model);
    case 'submit-pressed':
      return pressed(context, model);
    case 'sent':
      return none(submitted(model, { step: event.step, txSig: event.txSig }));
    default:
      return formStep(rules(context), model, event);
  }
}

/** The first press shows the review; the second, on it, sends. */
function pressed(context: SendContext, model: SendModel): Stepped<SendModel, SendEffect> {
  const { fields } = model;
  const shown = sendView(context, model);
  if (!shown.canSubmit) return none(model);
  if (!fields.reviewing) return none(withFields(model, { reviewing: true, submitError: null }));
  const { recipient, plan, amount, now } = shown;
  if (!recipient?.ok || !plan || amount === null || !now) return none(model);
  return {
    model: submitting(model, { step: 'sending', reviewing: false, submitError: null }),
    effects: [{ kind: 'send', move: { receiver: recipient.address, plan, amount, now } }],
  };
}

/** What the send's form shows, from what is read and typed. */
export function sendView(context: SendContext, model: SendModel): HoldingSendState {
  const { ref, usdPrice, locale } = context;
  const { fields } = model;
  const { now } = fields;
  const recipient =
    fields.addressText.trim() === '' ? null : readRecipient(fields.addressText, context.holder);
  const receiverKnown =
    recipient?.ok && fields.receiver?.for === recipient.address ? fields.receiver : null;
  // Until the receiver is read, its account is taken as missing: the dearer case.
  const creates = ref.kind === 'token' && (receiverKnown?.held ?? null) === null;
  const choice = now
    ? chooseMove(
        ref,
        now,
        fields.entry,
        usdPrice,
        creates,
        fields.schedule,
        receiverKnown ? receiverKnown.held : undefined,
        locale,
      )
    : null;
  const plan = choice?.plan ?? null;
  const seen = formShown(context, model, choice, {
    before:
      (recipient === null ? ENTER_ADDRESS : null) ??
      (recipient && !recipient.ok ? recipient.sentence : null),
    after: receiverKnown ? null : CHECKING_ADDRESS,
  });
  const decimals = now?.token?.decimals ?? SOL_DECIMALS;
  return {
    ref,
    step: fields.step === 'form' && fields.reviewing ? 'review' : fields.step,
    addressText: fields.addressText,
    recipient,
    entry: fields.entry,
    now,
    holdingError: fields.readError ?? holdingBlock(ref, now),
    plan,
    feeText: plan && now ? feeLine(plan, now, ref, locale) : null,
    ...seen,
    amountUsd:
      seen.amount !== null && now && usdPrice !== null
        ? usdValue(readableOf(seen.amount, now), decimals, usdPrice)
        : null,
    feeReview: plan && now ? feeReview(plan, now, ref, creates, locale) : null,
    submitError: fields.submitError,
    txSig: fields.txSig,
  };
}

function feeReview(
  plan: FeePlan,
  now: HoldingNow,
  ref: HoldingRef,
  creates: boolean,
  locale: string,
): string {
  if (plan.payer !== 'self') return feeToRelayer(amountText(plan.repayment, now, ref, locale));
  const sol = formatTokenAmount(selfCost(now, creates), SOL_DECIMALS, locale);
  return feeFromSol(`${sol} ${NATIVE_SYMBOL}`);
}
