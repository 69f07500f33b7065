// What the holding's forms (send, give on, sell) decide alike, with no I/O: the holding read, the
// amount typed, the relayer's fee schedule asked for once it is needed, the first thing that stands
// in the way, and a failed submit back on the form with the holding read again. Each flow's own step
// handles its own events and hands the rest here.
import { ENTER_AMOUNT, READING_HOLDING, WORKING_OUT_FEE } from '@/texts';

import type { FeeSchedule } from '@/chain/sponsorFee';
import { AMOUNT_TEXT_MAX, exactDecimal, SOL_DECIMALS } from '@/money';

import {
  amountText,
  holdingBlock,
  readableOf,
  type AmountEntry,
  type AmountUnit,
  type HoldingNow,
  type HoldingRef,
} from './holdingMove';

export type FormFields = {
  step: string;
  entry: AmountEntry;
  /** The holding as last read; null until then. */
  now: HoldingNow | null;
  readError: string | null;
  schedule: FeeSchedule | null;
  scheduleError: string | null;
  submitError: string | null;
};

export const FORM_START = {
  step: 'form',
  entry: { text: '', unit: 'units', all: false },
  now: null,
  readError: null,
  schedule: null,
  scheduleError: null,
  submitError: null,
} as const;

/** A form's state: its fields, and whether a submit or a schedule is under way. */
export type FormModel<F extends FormFields> = {
  fields: F;
  submitting: boolean;
  askingSchedule: boolean;
};

export const formModel = <F extends FormFields>(fields: F): FormModel<F> => ({
  fields,
  submitting: false,
  askingSchedule: false,
});

export type FormEvent<F> =
  | { type: 'holding-read'; read: Partial<F> }
  | { type: 'holding-unread'; sentence: string }
  | { type: 'amount-typed'; text: string }
  | { type: 'unit-chosen'; unit: AmountUnit }
  /** All of it: each flow decides what that comes to once its fee is known. */
  | { type: 'all-chosen' }
  | { type: 'schedule-read'; schedule: FeeSchedule }
  | { type: 'schedule-unread'; sentence: string }
  | { type: 'submit-failed'; sentence: string };

export type FormEffect = { kind: 'read-holding' } | { kind: 'ask-schedule' };

/** What a form's rules are, beside its fields: fixed when the flow is made. */
export type FormRules<F> = {
  /** Whether the relayer's schedule is needed, before it is read. */
  needsSchedule: (fields: F) => boolean;
  /** Whether the build has a relayer at all. */
  hasSponsor: boolean;
  /** Why there is no way to pay when the build has no relayer. */
  noSponsor: string;
  /** What a failed submit clears beside the step. */
  reset?: Partial<F>;
  /** The entry holds still while a submit is under way. */
  holdEntry?: boolean;
};

export type Stepped<M, X> = { model: M; effects: X[] };

export const withFields = <F extends FormFields>(
  model: FormModel<F>,
  change: Partial<F>,
): FormModel<F> => ({ ...model, fields: { ...model.fields, ...change } });

/** The shared events; then, whatever the event, the schedule asked for once it is needed. */
export function formStep<F extends FormFields>(
  rules: FormRules<F>,
  model: FormModel<F>,
  event: FormEvent<F>,
): Stepped<FormModel<F>, FormEffect> {
  const { model: next, effects } = formEvent(rules, model, event);
  return askingSchedule(rules, next, effects);
}

function formEvent<F extends FormFields>(
  rules: FormRules<F>,
  model: FormModel<F>,
  event: FormEvent<F>,
): Stepped<FormModel<F>, FormEffect> {
  const none = (m: FormModel<F>) => ({ model: m, effects: [] });
  const editable = model.fields.step === 'form' && !(rules.holdEntry && model.submitting);
  const entry = (change: Partial<AmountEntry>) =>
    editable
      ? none(
          withFields(model, {
            entry: { ...model.fields.entry, ...change },
            submitError: null,
          } as Partial<F>),
        )
      : none(model);
  switch (event.type) {
    case 'holding-read':
      return none(withFields(model, { ...event.read, readError: null }));
    case 'holding-unread':
      return none(withFields(model, { readError: event.sentence } as Partial<F>));
    // What is typed stays as typed: a text that is no amount is told why, never changed.
    case 'amount-typed':
      return event.text.length <= AMOUNT_TEXT_MAX
        ? entry({ text: event.text, all: false })
        : none(model);
    case 'unit-chosen':
      return entry({ unit: event.unit, all: false });
    // All of it is written out in the holding's own units, so the field shows the amount itself.
    case 'all-chosen':
      return entry({ all: true, unit: 'units' });
    case 'schedule-read':
      return none({
        ...withFields(model, { schedule: event.schedule } as Partial<F>),
        askingSchedule: false,
      });
    case 'schedule-unread':
      return none({
        ...withFields(model, { scheduleError: event.sentence } as Partial<F>),
        askingSchedule: false,
      });
    case 'submit-failed':
      // What was read before may be stale now: the holding is read again.
      return {
        model: {
          ...withFields(model, {
            ...rules.reset,
            step: 'form',
            submitError: event.sentence,
          } as Partial<F>),
          submitting: false,
        },
        effects: [{ kind: 'read-holding' }],
      };
  }
}

function askingSchedule<F extends FormFields>(
  rules: FormRules<F>,
  model: FormModel<F>,
  effects: FormEffect[],
): Stepped<FormModel<F>, FormEffect> {
  const { fields } = model;
  if (
    fields.step !== 'form' ||
    model.askingSchedule ||
    fields.schedule ||
    fields.scheduleError ||
    !rules.needsSchedule(fields)
  )
    return { model, effects };
  if (!rules.hasSponsor)
    return { model: withFields(model, { scheduleError: rules.noSponsor } as Partial<F>), effects };
  return {
    model: { ...model, askingSchedule: true },
    effects: [...effects, { kind: 'ask-schedule' }],
  };
}

/** Starts a submit: the flow's own step says what it runs. */
export const submitting = <F extends FormFields>(
  model: FormModel<F>,
  change: Partial<F>,
): FormModel<F> => ({ ...withFields(model, change), submitting: true });

/** A submit that ended with what it made: the flow's fields, and no longer submitting. */
export const submitted = <F extends FormFields>(
  model: FormModel<F>,
  change: Partial<F>,
): FormModel<F> => ({ ...withFields(model, change), submitting: false });

/** What a flow made of the amount; null until enough is read to tell. */
export type FormChoice = { amount: bigint | null; error: string | null; needsSchedule: boolean };

/** What stands in the way that is the flow's own: before the fee and amount, or after them. */
export type OwnBlocks = { before?: string | null; after?: string | null };

export type FormShown = {
  /** Raw units that would move. */
  amount: bigint | null;
  /** e.g. "2.5 NVDA". */
  amountShown: string | null;
  /** What the amount field holds: the typed text, or all of it written out once it is known. */
  fieldText: string;
  /** The first thing that stands in the way, in one sentence. */
  message: string | null;
  canSubmit: boolean;
};

/** What every form shows of the amount, and the first thing that stands in the way. */
export function formShown(
  context: { ref: HoldingRef; locale: string },
  model: FormModel<FormFields>,
  choice: FormChoice | null,
  own: OwnBlocks = {},
): FormShown {
  const { ref, locale } = context;
  const { fields } = model;
  const { now, entry } = fields;
  const typedNothing = !entry.all && entry.text === '';
  const message =
    fields.readError ??
    holdingBlock(ref, now) ??
    (choice === null ? READING_HOLDING : null) ??
    own.before ??
    fields.scheduleError ??
    (choice?.needsSchedule ? WORKING_OUT_FEE : null) ??
    (typedNothing ? ENTER_AMOUNT : null) ??
    choice?.error ??
    own.after ??
    null;
  const amount = choice?.amount ?? null;
  return {
    amount,
    amountShown: amount !== null && now ? amountText(amount, now, ref, locale) : null,
    fieldText: !entry.all
      ? entry.text
      : amount !== null && now
        ? exactDecimal(readableOf(amount, now), now.token?.decimals ?? SOL_DECIMALS, locale)
        : '',
    message,
    canSubmit: fields.step === 'form' && message === null && !model.submitting,
  };
}
