// The gift creation flow behind the send screen: a stock and a dollar amount become a funded gift and
// its claim link. A plain controller: the screen's hook subscribes to it and forwards taps. Its
// decisions are one pure step (giftCreationStep); its I/O runs in giftCreationEffects.
import { mintsUnreadSentence, WALLET_NOT_READY } from '@/texts';

import { STOCKS, type Stock } from '@/chain/catalogue';

import type { GiftCreationDeps } from './giftCreationDeps';
import { giftCreationEffects } from './giftCreationEffects';
import type { GiftCreationState, WalletView } from './giftCreationState';
import { giftCreationStep, initialGiftCreation, type GiftCreationEvent } from './giftCreationStep';
import type { TakeBackChoice } from '../link/giftNote';

export { WALLET_NOT_READY, mintsUnreadSentence };
export { GIFT_KEYS_UNAVAILABLE, MAX_SKIPPED_INDICES } from '../delivery/giftDelivery';
export { readableError } from '../sentences';
export { BALANCE_RESERVE_LAMPORTS } from './submitGift';
export { START_AMOUNT } from './giftCreationStep';
export { recipientValue } from './giftCreationState';
export type {
  Blocked,
  CreatedBatch,
  CreatedGift,
  GiftCreationState,
  Step,
  WalletView,
} from './giftCreationState';
export type { GiftCreationDeps } from './giftCreationDeps';

export type GiftCreationFlow = {
  /** The stocks a gift can be made of, in picker order. */
  stocks: readonly Stock[];
  getState: () => GiftCreationState;
  subscribe: (listener: () => void) => () => void;
  setWallet: (wallet: WalletView) => void;
  selectStock: (stock: Stock) => void;
  setAmountText: (text: string) => void;
  /** The sender's message; it travels in the link only. */
  setNoteText: (text: string) => void;
  setTakeBack: (choice: TakeBackChoice) => void;
  /** "Send to several people", on or off. */
  setSeveral: (on: boolean) => void;
  /** How many people, kept within 2 to 20. */
  setCount: (count: number) => void;
  /** The screen is shown again: a price that is old or failed is asked for afresh. */
  refresh: () => void;
  submit: () => Promise<void>;
  createAnother: () => void;
  /** Ends the flow: timers stop and late answers are dropped. */
  dispose: () => void;
  /** Settles once what earlier submissions left in the journal has been looked into. */
  recovery: Promise<void>;
};

export function createGiftCreationFlow(
  initialWallet: WalletView,
  deps: GiftCreationDeps,
): GiftCreationFlow {
  let model = initialGiftCreation(initialWallet, deps.locale, STOCKS[0]!);
  const listeners = new Set<() => void>();

  /** One event through the step: the new state is published, then its effects are started. */
  function dispatch(event: GiftCreationEvent): Promise<void>[] {
    const before = model.view;
    const result = giftCreationStep(model, event);
    model = result.model;
    if (model.view !== before) for (const listener of listeners) listener();
    const running: Promise<void>[] = [];
    for (const effect of result.effects) {
      const run = effects.run(effect);
      if (run) running.push(run);
    }
    return running;
  }
  const effects = giftCreationEffects(deps, dispatch, () => model);
  const now = deps.now;

  // Start: the SOL price, the mints, the selected stock's price, and what earlier submissions left.
  dispatch({ type: 'opened', at: now() });
  const recovery = effects.recover();

  return {
    stocks: STOCKS,
    recovery,
    getState: () => model.view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setWallet: (wallet) => void dispatch({ type: 'walletChanged', wallet }),
    selectStock: (stock) => void dispatch({ type: 'stockSelected', stock, at: now() }),
    setAmountText: (text) => void dispatch({ type: 'amountTyped', text, at: now() }),
    setNoteText: (text) => void dispatch({ type: 'noteTyped', text }),
    setTakeBack: (choice) => void dispatch({ type: 'takeBackChosen', choice }),
    setSeveral: (on) => void dispatch({ type: 'severalToggled', on }),
    setCount: (count) => void dispatch({ type: 'countChosen', count }),
    refresh: () => void dispatch({ type: 'screenShown', at: now() }),
    async submit() {
      await Promise.all(dispatch({ type: 'submitPressed' }));
    },
    createAnother: () => void dispatch({ type: 'anotherAsked' }),
    dispose: () => void dispatch({ type: 'disposed' }),
  };
}
