// Sending a holding to a Solana address, behind the holding's sheet: the address judged as it is
// typed, the amount in shares, dollars or all of it, who pays the fee decided for the person, then
// the checked transfer signed, sent and shown done only once it is confirmed.
import { CHECKING_ADDRESS, ENTER_ADDRESS, feeFromSol, feeToRelayer } from '@/texts';
import { address } from '@solana/kit';

import { readRecipient, type Recipient } from '@/chain/recipientAddress';
import type { FeeSchedule } from '@/chain/sponsorFee';
import { formatTokenAmount, NATIVE_SYMBOL, SOL_DECIMALS, usdValue } from '@/money';
import type { Keyring } from '@/wallet/keyring';

import {
  canPaySelf,
  confirmLogged,
  feeLine,
  holdingBlock,
  LEAVES_DUST,
  MORE_THAN_HELD,
  NEW_ADDRESS_MINIMUM,
  NOT_ENOUGH_SOL,
  amountText,
  prepareMove,
  readableOf,
  readHoldingNow,
  readReceiver,
  selfCost,
  sendSelfPaid,
  tickerOf,
  sponsoredPlan,
  typedRaw,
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
import { sendSponsored } from './sponsoredMove';
import { readableError } from '../sentences';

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

export type HoldingSendDeps = MoveDeps & {
  /** Dollars per whole token as its holder reads it; null when unknown. */
  usdPrice: number | null;
};

export type HoldingSendFlow = HoldingFormFlow<HoldingSendState> & {
  setAddress: (text: string) => void;
  /** Back from the review to the form, as it was. */
  edit: () => void;
};

type Fields = FormFields & {
  step: SendStep;
  /** The first press was made: the review stands until a second press, or edit. */
  reviewing: boolean;
  addressText: string;
  /** The receiver's account as read for the current address. */
  receiver: { for: string; held: bigint | null } | null;
  txSig: string | null;
};

export type HoldingWallet = { address: string; keyring: Keyring };

type Choice = {
  plan: FeePlan | null;
  amount: bigint | null;
  error: string | null;
  /** The relayer's schedule is needed and not read yet. */
  needsSchedule: boolean;
};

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
  if (ref.kind === 'sol') {
    const all = now.balance - fee;
    if (entry.all) {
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
    return {
      plan: { payer: 'self' },
      amount: error ? null : typed.raw,
      error,
      needsSchedule: false,
    };
  }
  const held = now.token?.raw ?? 0n;
  if (canPaySelf(now, fee)) {
    if (entry.all)
      return { plan: { payer: 'self' }, amount: held, error: null, needsSchedule: false };
    const typed = typedRaw(entry, now, usdPrice, locale);
    return typed.ok
      ? { plan: { payer: 'self' }, amount: typed.raw, error: null, needsSchedule: false }
      : { plan: { payer: 'self' }, amount: null, error: typed.sentence, needsSchedule: false };
  }
  if (!schedule) return { plan: null, amount: null, error: null, needsSchedule: true };
  const plan = sponsoredPlan(schedule, now, ref, createsAccount, entry.all);
  if (!plan || plan.payer !== 'relayer')
    return { plan: null, amount: null, error: NOT_ENOUGH_SOL, needsSchedule: false };
  if (entry.all) return { plan, amount: held - plan.repayment, error: null, needsSchedule: false };
  const typed = typedRaw(entry, now, usdPrice, locale);
  if (!typed.ok) return { plan, amount: null, error: typed.sentence, needsSchedule: false };
  if (typed.raw + plan.repayment > held)
    return { plan, amount: null, error: MORE_THAN_HELD, needsSchedule: false };
  return { plan, amount: typed.raw, error: null, needsSchedule: false };
}

export function createHoldingSendFlow(
  ref: HoldingRef,
  wallet: HoldingWallet,
  deps: HoldingSendDeps,
): HoldingSendFlow {
  const holder = address(wallet.address);
  const form = createHoldingForm<Fields, HoldingSendState>({
    ref,
    deps,
    fields: { ...FORM_START, reviewing: false, addressText: '', receiver: null, txSig: null },
    read: async () => ({ now: await readHoldingNow(deps.rpc, holder, ref) }),
    derive(fields, shown) {
      const { now } = fields;
      const recipient =
        fields.addressText.trim() === '' ? null : readRecipient(fields.addressText, wallet.address);
      const receiverKnown =
        recipient?.ok && fields.receiver?.for === recipient.address ? fields.receiver : null;
      // Until the receiver is read, its account is taken as missing: the dearer case.
      const creates = ref.kind === 'token' && (receiverKnown?.held ?? null) === null;
      const choice = now
        ? chooseMove(
            ref,
            now,
            fields.entry,
            deps.usdPrice,
            creates,
            fields.schedule,
            receiverKnown ? receiverKnown.held : undefined,
            deps.locale,
          )
        : null;
      const plan = choice?.plan ?? null;
      const seen = shown(choice, {
        before:
          (recipient === null ? ENTER_ADDRESS : null) ??
          (recipient && !recipient.ok ? recipient.sentence : null),
        after: receiverKnown ? null : CHECKING_ADDRESS,
      });
      const held = now?.token?.decimals ?? SOL_DECIMALS;
      return {
        ref,
        step: fields.step === 'form' && fields.reviewing ? 'review' : fields.step,
        addressText: fields.addressText,
        recipient,
        entry: fields.entry,
        now,
        holdingError: fields.readError ?? holdingBlock(ref, now),
        plan,
        feeText: plan && now ? feeLine(plan, now, ref, deps.locale) : null,
        ...seen,
        amountUsd:
          seen.amount !== null && now && deps.usdPrice !== null
            ? usdValue(readableOf(seen.amount, now), held, deps.usdPrice)
            : null,
        feeReview:
          plan && now
            ? plan.payer === 'self'
              ? feeFromSol(
                  `${formatTokenAmount(selfCost(now, creates), SOL_DECIMALS, deps.locale)} ${NATIVE_SYMBOL}`,
                )
              : feeToRelayer(amountText(plan.repayment, now, ref, deps.locale))
            : null,
        submitError: fields.submitError,
        txSig: fields.txSig,
      };
    },
    // Asked before the address is typed, for the dearer case of a receiver with no account.
    needsSchedule: ({ now, entry }) =>
      !!now &&
      chooseMove(ref, now, entry, deps.usdPrice, true, null, undefined, deps.locale).needsSchedule,
    noSponsor: NOT_ENOUGH_SOL,
    run,
  });

  let receiverAsked: string | null = null;
  function askReceiver() {
    const recipient = form.state().recipient;
    if (!recipient?.ok || receiverAsked === recipient.address) return;
    receiverAsked = recipient.address;
    const wanted = recipient.address;
    const stillWanted = () => form.fields().addressText.trim() === wanted;
    readReceiver(deps.rpc, ref, wanted).then(
      ({ held }) => {
        if (stillWanted()) form.set({ receiver: { for: wanted, held } });
      },
      (error: unknown) => {
        receiverAsked = null;
        if (stillWanted()) form.set({ submitError: readableError(error) });
      },
    );
  }

  async function run() {
    const { recipient, plan, amount } = form.state();
    const now = form.fields().now;
    if (!recipient?.ok || !plan || amount === null || !now) return;
    form.set({ step: 'sending', reviewing: false, submitError: null });
    const prepared = await prepareMove(deps, {
      kind: 'send',
      holder,
      ref,
      now,
      receiver: recipient.address,
      amount,
      plan,
    });
    const txSig =
      plan.payer === 'self'
        ? await sendSelfPaid(deps, wallet.keyring, prepared)
        : await sendSponsored(deps, wallet.keyring, prepared);
    const facts = {
      kind: 'sent',
      ticker: tickerOf(ref),
      symbol: ref.kind === 'sol' ? NATIVE_SYMBOL : (ref.stock?.symbol ?? ref.symbol),
      amountText: amountText(amount, now, ref, deps.locale),
      to: recipient.address,
    } as const;
    form.set({ step: await confirmLogged(deps, txSig, prepared, facts), txSig });
  }

  return {
    ...form.flow,
    // The first press shows the review; the second, on it, sends.
    async submit() {
      const fields = form.fields();
      if (fields.step !== 'form' || !form.state().canSubmit) return;
      if (!fields.reviewing) {
        form.set({ reviewing: true, submitError: null });
        return;
      }
      await form.flow.submit();
      // Refused or failed: back to the form, with the sentence of why.
      if (form.fields().step === 'form') form.set({ reviewing: false });
    },
    edit() {
      if (form.fields().step === 'form') form.set({ reviewing: false });
    },
    setAddress(text) {
      if (form.fields().step !== 'form' || form.fields().reviewing) return;
      // Spaces around a pasted address are no part of it.
      form.set({ addressText: text.trim(), submitError: null });
      askReceiver();
    },
  };
}
