// The holding flows' controller, the same for send, give on and sell: one event at a time through
// the flow's pure step, the new state told to the screen, then the effects it asked for run by the
// flow's injected runner, their outcomes fed back as events. Also the effects every form shares.
import type { SponsorClient } from '@/chain/sponsorFee';

import type { AmountUnit } from './holdingMove';
import type { FormEffect, FormEvent, FormFields, Stepped } from './holdingFormStep';
import { readableError } from '../sentences';

export {
  FORM_START,
  type FormChoice,
  type FormFields,
  type FormShown,
  type OwnBlocks,
} from './holdingFormStep';

export type HoldingFormFlow<S> = {
  getState: () => S;
  subscribe: (listener: () => void) => () => void;
  setAmountText: (text: string) => void;
  setUnit: (unit: AmountUnit) => void;
  /** All of it: the flow decides what that comes to once its fee is known. */
  setAll: () => void;
  submit: () => Promise<void>;
  dispose: () => void;
};

/** Runs what a step asked for; a submit's promise settles once it has ended. */
export type EffectRunner<X> = {
  run: (effect: X) => Promise<void> | void;
  /** Timers stop; what is under way runs on, its answers dropped. */
  dispose?: () => void;
};

export type Dispatch<E> = (event: E) => Promise<void>;

export type HoldingController<M, E, S> = {
  dispatch: Dispatch<E>;
  model: () => M;
  state: () => S;
  subscribe: (listener: () => void) => () => void;
  dispose: () => void;
};

export function holdingController<M, E, X, S>(options: {
  model: M;
  step: (model: M, event: E) => Stepped<M, X>;
  view: (model: M) => S;
  effects: (dispatch: Dispatch<E>, read: () => M) => EffectRunner<X>;
  /** Run as the flow opens. */
  start: X[];
}): HoldingController<M, E, S> {
  let model = options.model;
  let state = options.view(model);
  let disposed = false;
  const listeners = new Set<() => void>();

  async function dispatch(event: E): Promise<void> {
    if (disposed) return;
    const next = options.step(model, event);
    if (next.model !== model) {
      model = next.model;
      state = options.view(model);
      for (const listener of listeners) listener();
    }
    await runAll(next.effects);
  }
  const runner = options.effects(dispatch, () => model);
  const runAll = async (effects: X[]) => {
    await Promise.all(effects.map((effect) => runner.run(effect)));
  };
  void runAll(options.start);

  return {
    dispatch,
    model: () => model,
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      disposed = true;
      listeners.clear();
      runner.dispose?.();
    },
  };
}

/** The form's part of a flow: what the screen calls, as events. */
export function formFlow<M, E, S>(
  controller: HoldingController<M, E, S>,
  submit: () => Promise<void>,
): HoldingFormFlow<S> {
  // Every flow's events take the form's in.
  const dispatch = controller.dispatch as Dispatch<FormEvent<never>>;
  return {
    getState: controller.state,
    subscribe: controller.subscribe,
    setAmountText: (text) => void dispatch({ type: 'amount-typed', text }),
    setUnit: (unit) => void dispatch({ type: 'unit-chosen', unit }),
    setAll: () => void dispatch({ type: 'all-chosen' }),
    submit,
    dispose: controller.dispose,
  };
}

/** The shared effects: the holding (and whatever the form stands on) read, the schedule asked. */
export function runFormEffect<F extends FormFields>(
  effect: FormEffect,
  io: { sponsor: SponsorClient | null; read: () => Promise<Partial<F>> },
  dispatch: Dispatch<FormEvent<F>>,
): void {
  if (effect.kind === 'read-holding') {
    void io.read().then(
      (read) => dispatch({ type: 'holding-read', read }),
      (error: unknown) => dispatch({ type: 'holding-unread', sentence: readableError(error) }),
    );
    return;
  }
  // The step asks only where the build has a relayer.
  void io.sponsor!.feeSchedule().then(
    (schedule) => dispatch({ type: 'schedule-read', schedule }),
    (error: unknown) => dispatch({ type: 'schedule-unread', sentence: readableError(error) }),
  );
}

/** A submit's effect: its outcome an event, a failure the form's with its sentence. */
export async function runSubmit<E extends { type: string }>(
  dispatch: Dispatch<E>,
  run: () => Promise<E | null>,
): Promise<void> {
  let outcome: E | null;
  try {
    outcome = await run();
  } catch (error) {
    const failed: FormEvent<never> = { type: 'submit-failed', sentence: readableError(error) };
    outcome = failed as unknown as E;
  }
  if (outcome) await dispatch(outcome);
}
