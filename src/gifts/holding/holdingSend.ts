// Sending a holding to a Solana address, behind the holding's sheet: the decisions are one pure step
// (holdingSendStep); here its effects run: the holding and the receiver's account read, then the
// checked transfer signed, sent and shown done only once it is confirmed.
import { address } from '@solana/kit';

import { NATIVE_SYMBOL } from '@/money';
import type { Keyring } from '@/wallet/keyring';

import {
  amountText,
  confirmLogged,
  prepareMove,
  readHoldingNow,
  readReceiver,
  sendSelfPaid,
  tickerOf,
  type HoldingRef,
  type MoveDeps,
} from './holdingMove';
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
  sendModel,
  sendStep,
  sendView,
  type HoldingSendState,
  type SendContext,
  type SendEffect,
  type SendEvent,
  type SendMove,
} from './holdingSendStep';
import { sendSponsored } from './sponsoredMove';
import { readableError } from '../sentences';

export { chooseMove, type HoldingSendState, type SendStep } from './holdingSendStep';

export type HoldingSendDeps = MoveDeps & {
  /** Dollars per whole token as its holder reads it; null when unknown. */
  usdPrice: number | null;
};

/**
 * What a screen drives: the shared form controls plus the two inputs only a send has. Both turn
 * into events, so whether they take effect is decided by the step they reach.
 */
export type HoldingSendFlow = HoldingFormFlow<HoldingSendState> & {
  /**
   * Takes the text as typed, since the step trims it. While the review is shown, or once the send
   * has left the form, the call changes nothing.
   */
  setAddress: (text: string) => void;
  /** Back from the review to the form, as it was. */
  edit: () => void;
};

export type HoldingWallet = { address: string; keyring: Keyring };

/**
 * Runs the effects that `sendStep` returns and reports each outcome as an event through
 * `dispatch`. Nothing here touches the model, so a new kind of result needs an event and a case in
 * the step.
 */
function sendEffects(
  ref: HoldingRef,
  wallet: HoldingWallet,
  deps: HoldingSendDeps,
  dispatch: Dispatch<SendEvent>,
): EffectRunner<SendEffect> {
  const holder = address(wallet.address);
  const read = async () => ({ now: await readHoldingNow(deps.rpc, holder, ref) });

  // Works only from the move fixed at the second press, not from the form, so what is sent is the
  // amount, payer and receiver the review showed. The order matters: the transfer is prepared
  // first, then signed and sent, then confirmed.
  async function send(move: SendMove): Promise<SendEvent> {
    const { receiver, plan, amount, now } = move;
    const prepared = await prepareMove(deps, {
      kind: 'send',
      holder,
      ref,
      now,
      receiver,
      amount,
      plan,
    });
    // The plan picks the route: a self-paid move goes out on the holder's SOL, the other through
    // the relayer. Both give back the signature that confirmation follows.
    const txSig =
      plan.payer === 'self'
        ? await sendSelfPaid(deps, wallet.keyring, prepared)
        : await sendSponsored(deps, wallet.keyring, prepared);
    // What the log tells of the send. A token goes by its stock's symbol when it has one, else by
    // the symbol on the holding itself.
    const facts = {
      kind: 'sent',
      ticker: tickerOf(ref),
      symbol: ref.kind === 'sol' ? NATIVE_SYMBOL : (ref.stock?.symbol ?? ref.symbol),
      amountText: amountText(amount, now, ref, deps.locale),
      to: receiver,
    } as const;
    // Comes back as `done` or `pending`; the signature is passed on in both cases, so a send not
    // yet confirmed can still be shown with it.
    const step = await confirmLogged(deps, txSig, prepared, facts);
    return { type: 'sent', step, txSig };
  }

  return {
    run(effect) {
      switch (effect.kind) {
        case 'read-receiver': {
          // Kept so that both answers name the address they were asked for: the typed address may
          // have changed by the time the read ends, and the step compares the two before using the
          // answer.
          const wanted = effect.receiver;
          // The failure handler is the second argument of `then`, not a `catch`, so it answers for
          // a failed read and not for an error thrown while dispatching the success.
          void readReceiver(deps.rpc, ref, wanted).then(
            ({ held }) => dispatch({ type: 'receiver-read', for: wanted, held }),
            (error: unknown) =>
              dispatch({ type: 'receiver-unread', for: wanted, sentence: readableError(error) }),
          );
          return;
        }
        case 'send':
          return runSubmit(dispatch, () => send(effect.move));
        default:
          return runFormEffect(effect, { sponsor: deps.sponsor, read }, dispatch);
      }
    },
  };
}

export function createHoldingSendFlow(
  ref: HoldingRef,
  wallet: HoldingWallet,
  deps: HoldingSendDeps,
): HoldingSendFlow {
  // Built once, so the price, the locale and whether there is a relayer stay as they were when the
  // flow was made.
  const context: SendContext = {
    ref,
    holder: wallet.address,
    usdPrice: deps.usdPrice,
    locale: deps.locale,
    hasSponsor: deps.sponsor !== null,
  };
  const controller = holdingController({
    model: sendModel(),
    step: (model, event: SendEvent) => sendStep(context, model, event),
    view: (model) => sendView(context, model),
    effects: (dispatch) => sendEffects(ref, wallet, deps, dispatch),
    start: [{ kind: 'read-holding' }],
  });
  const { dispatch } = controller;
  return {
    ...formFlow(controller, () => dispatch({ type: 'submit-pressed' })),
    edit: () => void dispatch({ type: 'edited' }),
    setAddress: (text) => void dispatch({ type: 'address-typed', text }),
  };
}
