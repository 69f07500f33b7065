// What the holding's forms (send, give on, sell) have in common: the holding read, the amount typed,
// the relayer's fee schedule asked for once it is needed, the first thing that stands in the way,
// and a submit that reads the holding again when it fails. Each controller adds what is its own.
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
  type MoveDeps,
} from './holdingMove';
import { readableError } from '../sentences';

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

/** What a controller made of the amount; null until enough is read to tell. */
export type FormChoice = { amount: bigint | null; error: string | null; needsSchedule: boolean };

/** What stands in the way that is the controller's own: before the fee and amount, or after them. */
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

export type HoldingFormFlow<S> = {
  getState: () => S;
  subscribe: (listener: () => void) => () => void;
  setAmountText: (text: string) => void;
  setUnit: (unit: AmountUnit) => void;
  /** All of it: the controller decides what that comes to once its fee is known. */
  setAll: () => void;
  submit: () => Promise<void>;
  dispose: () => void;
};

export type HoldingFormOptions<F extends FormFields, S> = {
  ref: HoldingRef;
  deps: Pick<MoveDeps, 'sponsor' | 'locale'>;
  fields: F;
  /** Reads the holding, and whatever else the form stands on. */
  read: () => Promise<Partial<F>>;
  derive: (fields: F, shown: (choice: FormChoice | null, own?: OwnBlocks) => FormShown) => S;
  /** Whether the relayer's schedule is needed, before it is read. */
  needsSchedule: (fields: F) => boolean;
  /** Why there is no way to pay when the build has no relayer. */
  noSponsor: string;
  run: () => Promise<void>;
  /** What a failed submit clears beside the step. */
  reset?: Partial<F>;
  /** The entry holds still while a submit is under way. */
  holdEntry?: boolean;
  /** After each derive, before listeners hear of it. */
  onPublish?: () => void;
};

export type HoldingForm<F, S> = {
  fields: () => F;
  state: () => S;
  submitting: () => boolean;
  set: (change: Partial<F>) => void;
  flow: HoldingFormFlow<S>;
};

export function createHoldingForm<F extends FormFields, S extends { canSubmit: boolean }>(
  options: HoldingFormOptions<F, S>,
): HoldingForm<F, S> {
  const { ref, deps } = options;
  let fields = options.fields;
  let submitting = false;
  let disposed = false;
  let askingSchedule = false;
  const listeners = new Set<() => void>();

  function shown(choice: FormChoice | null, own: OwnBlocks = {}): FormShown {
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
      amountShown: amount !== null && now ? amountText(amount, now, ref, deps.locale) : null,
      fieldText: !entry.all
        ? entry.text
        : amount !== null && now
          ? exactDecimal(readableOf(amount, now), now.token?.decimals ?? SOL_DECIMALS, deps.locale)
          : '',
      message,
      canSubmit: fields.step === 'form' && message === null && !submitting,
    };
  }

  let state = options.derive(fields, shown);
  function publish() {
    state = options.derive(fields, shown);
    if (
      fields.step === 'form' &&
      !askingSchedule &&
      !fields.schedule &&
      !fields.scheduleError &&
      options.needsSchedule(fields)
    )
      askSchedule();
    options.onPublish?.();
    for (const listener of listeners) listener();
  }
  function set(change: Partial<F>) {
    if (disposed) return;
    fields = { ...fields, ...change };
    publish();
  }

  function askSchedule() {
    const sponsor = deps.sponsor;
    if (!sponsor) {
      set({ scheduleError: options.noSponsor } as Partial<F>);
      return;
    }
    askingSchedule = true;
    sponsor.feeSchedule().then(
      (schedule) => {
        askingSchedule = false;
        set({ schedule } as Partial<F>);
      },
      (error: unknown) => {
        askingSchedule = false;
        set({ scheduleError: readableError(error) } as Partial<F>);
      },
    );
  }

  function readNow() {
    options.read().then(
      (read) => set({ ...read, readError: null }),
      (error: unknown) => set({ readError: readableError(error) } as Partial<F>),
    );
  }

  const editable = () => fields.step === 'form' && !(options.holdEntry && submitting);
  function setEntry(change: Partial<AmountEntry>) {
    if (!editable()) return;
    set({ entry: { ...fields.entry, ...change }, submitError: null } as Partial<F>);
  }

  readNow();

  return {
    fields: () => fields,
    state: () => state,
    submitting: () => submitting,
    set,
    flow: {
      getState: () => state,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // What is typed stays as typed: a text that is no amount is told why, never changed.
      setAmountText(text) {
        if (text.length <= AMOUNT_TEXT_MAX) setEntry({ text, all: false });
      },
      setUnit: (unit) => setEntry({ unit, all: false }),
      // All of it is written out in the holding's own units, so the field shows the amount itself.
      setAll: () => setEntry({ all: true, unit: 'units' }),
      async submit() {
        if (submitting || !state.canSubmit) return;
        submitting = true;
        publish();
        try {
          await options.run();
        } catch (error) {
          if (!disposed)
            fields = {
              ...fields,
              ...options.reset,
              step: 'form',
              submitError: readableError(error),
            };
          // What was read before may be stale now: the holding is read again.
          readNow();
        } finally {
          submitting = false;
          if (!disposed) publish();
        }
      },
      dispose() {
        disposed = true;
        listeners.clear();
      },
    },
  };
}
