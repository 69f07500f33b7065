// Selling a held stock for USDC, decided with no I/O: the amount in shares, dollars or all of it, a
// quote of the sale into USDC asked once the typing settles, who pays the fee decided for the person
// (the holder when its SOL covers it, else the relayer, repaid in USDC out of the sale), the sale
// prepared and checked while its terms are on screen, and the press that signs only what was checked
// for the terms it shows, while fresh.
import {
  SALE_TOO_SMALL,
  SELL_FEE_UNAVAILABLE,
  QUOTING,
  QUOTE_OFF_PRICE,
  livePriceUnavailable,
  saleFeeToRelayer,
  youGetAtLeast,
  largeSaleFee,
  largeSaleFeeAtMost,
} from '@/texts';
import { address, type Address } from '@solana/kit';

import type { Stock } from '@/chain/catalogue';
import type { BuiltTransfer } from '@/chain/holdingTransfer';
import type { Quote } from '@/chain/market';
import { USDC_DECIMALS, USDC_MINT } from '@/chain/programs';
import { LAMPORTS_PER_SIGNATURE } from '@/chain/rules/common';
import { quoteRefusal } from '@/chain/rules/quote';
import { sellQuote } from '@/chain/rules/sell';
import { PRIORITY_MAX_LAMPORTS, SLIPPAGE_BPS } from '@/chain/settings';
import { lamportsOut, repaymentFor, type FeeSchedule } from '@/chain/sponsorFee';
import { formatBps, formatTokenAmount, formatUsd, SOL_DECIMALS, usdValue } from '@/money';

import {
  canPaySelf,
  FEE_SELF,
  readableOf,
  tickerOf,
  typedRaw,
  type AmountEntry,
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

export type SellRef = Extract<HoldingRef, { kind: 'token' }> & { stock: Stock };

export type SellStep = 'form' | 'selling' | 'done' | 'pending';

export type HoldingSellState = {
  ref: SellRef;
  step: SellStep;
  entry: AmountEntry;
  now: HoldingNow | null;
  /** Who pays the network fee, as decided for the person; null until it can be told. */
  payer: 'self' | 'relayer' | null;
  /** "Network fee: paid from your SOL" / "Network fee: 0.01 USDC, paid to the relayer out of the sale". */
  feeText: string | null;
  /** Raw units of the stock sold. */
  amount: bigint | null;
  /** e.g. "0.5 NVDA". */
  amountShown: string | null;
  fieldText: string;
  /** The least USDC (raw) that reaches the holder: the quote's minimum less any repayment. */
  receiveAtLeast: bigint | null;
  /** e.g. "You get at least 12.34 USDC". */
  receiveText: string | null;
  /** Said before the press when the network fee is a large share of what is sold. */
  feeWarning: string | null;
  /** The first thing that stands in the way, in one sentence. */
  message: string | null;
  canSubmit: boolean;
  submitError: string | null;
  txSig: string | null;
  /** After a confirmed sale: what the holder's USDC account rose by, e.g. "12.4 USDC". */
  receivedShown: string | null;
};

/** The holder's USDC account as read: whether it exists, and what opening one costs. */
export type UsdcNow = { account: Address; held: bigint | null; rent: bigint };

type OkQuote = Extract<Quote, { ok: true }>;

/** What a press would sell on: the amount, its quote, who pays, and what they were read from. */
export type SaleTerms = {
  amount: bigint;
  quote: OkQuote;
  payer: 'self' | 'relayer';
  receiveAtLeast: bigint;
  now: HoldingNow;
  usdc: UsdcNow;
  /** The relayer's schedule the repayment was worked out under; null when self-paid. */
  schedule: FeeSchedule | null;
};

/** A sale built for its terms and passed by the wallet's rules: what a press signs. */
export type PreparedSale = {
  built: Pick<BuiltTransfer, 'transaction' | 'lastValidBlockHeight'>;
  /** Whose signature is the transaction's id. */
  payer: Address;
  sponsored: boolean;
  /** The holder's USDC as the simulation of these very bytes left it; null when not told. */
  usdcAfter: bigint | null;
  /** When it was checked. */
  at: number;
};

/** How long a prepared sale may wait for its press before it is built and checked again. */
export const SALE_PREP_FRESH_MS = 30_000;

/** What the wallet's check said of a sale prepared for its terms: the sentence a press is told. */
export type RefusedSale = { refused: string; at: number };

/** What the preparation came to: checked and ready, refused, or nothing (a press makes it afresh). */
export type Prepared = PreparedSale | RefusedSale | null;

type Prep = { terms: SaleTerms; value: 'reading' | Prepared };

export type SellFields = FormFields & {
  step: SellStep;
  usdc: UsdcNow | null;
  /** Dollars per SOL, for what a self-paid fee costs; null when unknown. */
  solUsd: number | null;
  quote: { amount: bigint; result: Quote } | null;
  /** The amount a quote is being asked for, or is about to be. */
  quoting: bigint | null;
  /** Prepared for the terms on screen; dropped when they change, and used once. */
  prep: Prep | null;
  /** A press that waits for the preparation still under way. */
  waiting: SaleTerms | null;
  txSig: string | null;
  receivedShown: string | null;
};

export type SellModel = FormModel<SellFields>;

/** What the sale's step reads besides its state: the stock, its price, the locale. */
export type SellContext = {
  ref: SellRef;
  usdPrice: number | null;
  locale: string;
  hasSponsor: boolean;
};

export type SellEvent =
  | FormEvent<SellFields>
  | { type: 'quote-answered'; amount: bigint; result: Quote }
  | { type: 'sale-prepared'; terms: SaleTerms; prepared: Prepared }
  | { type: 'submit-pressed'; at: number }
  | { type: 'prep-awaited'; at: number }
  | { type: 'sold'; step: 'done' | 'pending'; txSig: string; received: bigint };

export type SellEffect =
  | FormEffect
  | { kind: 'ask-quote'; amount: bigint }
  | { kind: 'prepare'; terms: SaleTerms }
  | { kind: 'await-prepared' }
  | { kind: 'sell'; terms: SaleTerms; prepared: PreparedSale | null };

export const sellModel = (): SellModel =>
  formModel<SellFields>({
    ...FORM_START,
    usdc: null,
    solUsd: null,
    quote: null,
    quoting: null,
    prep: null,
    waiting: null,
    txSig: null,
    receivedShown: null,
  });

/** A sale whose network fee is more than this share of what is sold is told so before the press. */
export const LARGE_FEE_SHARE = 0.02;

/** The fee's share of the sale when it is more than `LARGE_FEE_SHARE`; null when not, or unknown. */
export function largeFeeShare(feeUsd: number | null, saleUsd: number | null): number | null {
  if (feeUsd === null || saleUsd === null || !(saleUsd > 0) || !(feeUsd >= 0)) return null;
  const share = feeUsd / saleUsd;
  return share > LARGE_FEE_SHARE ? share : null;
}

export const usdcText = (raw: bigint, locale: string) =>
  `${formatTokenAmount(raw, USDC_DECIMALS, locale)} USDC`;

/** What a self-paid sale can cost the holder's SOL at most: its fee, the priority cap, a new account. */
export function selfSellCost(usdc: Pick<UsdcNow, 'held' | 'rent'>): bigint {
  return LAMPORTS_PER_SIGNATURE + PRIORITY_MAX_LAMPORTS + (usdc.held === null ? usdc.rent : 0n);
}

/**
 * The relayer's repayment in USDC for a sale: two signatures and the holder's USDC account if new.
 * A sponsored sale asks its route for no priority fee, so there is none to repay.
 */
export function sellRepayment(schedule: FeeSchedule, createsUsdcAccount: boolean): bigint | null {
  const out = lamportsOut(schedule, {
    signatures: 2,
    priorityLamports: 0n,
    createdAccounts: createsUsdcAccount ? 1 : 0,
    closedAccounts: 0,
  });
  if (out > schedule.maxLamports) return null;
  return repaymentFor(schedule, USDC_MINT, out);
}

type Choice = {
  payer: 'self' | 'relayer' | null;
  repayment: bigint;
  amount: bigint | null;
  error: string | null;
  needsSchedule: boolean;
};

/** Who pays and what is sold: the holder when its SOL covers it, else the relayer under its schedule. */
function chooseSale(context: SellContext, fields: SellFields): Choice | null {
  const { now, usdc } = fields;
  if (!now || !usdc) return null;
  const self = selfSellCost(usdc);
  const selfPaid = now.balance >= self && canPaySelf(now, self);
  const held = now.token?.raw ?? 0n;
  const typed = fields.entry.all
    ? ({ ok: true, raw: held } as const)
    : typedRaw(fields.entry, now, context.usdPrice, context.locale);
  const amount = typed.ok ? typed.raw : null;
  const error = typed.ok ? null : typed.sentence;
  if (selfPaid) return { payer: 'self', repayment: 0n, amount, error, needsSchedule: false };
  if (!fields.schedule)
    return { payer: 'relayer', repayment: 0n, amount, error, needsSchedule: true };
  const repayment = sellRepayment(fields.schedule, usdc.held === null);
  if (repayment === null)
    return {
      payer: 'relayer',
      repayment: 0n,
      amount: null,
      error: SELL_FEE_UNAVAILABLE,
      needsSchedule: false,
    };
  return { payer: 'relayer', repayment, amount, error, needsSchedule: false };
}

/** Why the quote cannot be stood behind by the app's own price; null when it can. */
function judgeQuote(
  { ref, usdPrice }: SellContext,
  fields: SellFields,
  quote: OkQuote,
  amount: bigint,
): string | null {
  const token = fields.now?.token;
  if (usdPrice === null || !token) return livePriceUnavailable(tickerOf(ref));
  const refused = quoteRefusal(
    sellQuote({
      quote,
      stock: { mint: address(ref.mint), account: address(ref.account) },
      amount,
      slippageBps: SLIPPAGE_BPS,
      stockUsd: usdPrice,
      mintUse: { mint: ref.mint, facts: token.facts, unixTime: token.unixTime },
    }),
  );
  return refused === null ? null : QUOTE_OFF_PRICE;
}

/** The sale as it stands: the choice, its quote, the quote judged, and what reaches the holder. */
function saleParts(context: SellContext, fields: SellFields) {
  const choice = chooseSale(context, fields);
  const quote =
    choice?.amount != null && fields.quote?.amount === choice.amount ? fields.quote.result : null;
  // Held to the app's own price before a press, as the wallet's rules will hold it after one.
  const judged =
    quote?.ok && choice?.amount != null ? judgeQuote(context, fields, quote, choice.amount) : null;
  const receiveAtLeast =
    quote?.ok && choice && judged === null && quote.minOut > choice.repayment
      ? quote.minOut - choice.repayment
      : null;
  const payer = choice && !choice.needsSchedule && !choice.error ? choice.payer : null;
  return { choice, quote, judged, receiveAtLeast, payer };
}

/** The sentence for a fee that is a large share of the sale; null when it is not, or unknown. */
function feeWarningOf(
  context: SellContext,
  fields: SellFields,
  payer: 'self' | 'relayer',
  choice: Choice,
): string | null {
  const { now, usdc } = fields;
  const token = now?.token;
  if (!token || !now || !usdc || choice.amount === null || context.usdPrice === null) return null;
  const saleUsd = usdValue(readableOf(choice.amount, now), token.decimals, context.usdPrice);
  // Self-paid, the fee is at most the signature, the priority cap and a new USDC account.
  const feeUsd =
    payer === 'relayer'
      ? usdValue(choice.repayment, USDC_DECIMALS, 1)
      : fields.solUsd === null
        ? null
        : usdValue(selfSellCost(usdc), SOL_DECIMALS, fields.solUsd);
  const share = largeFeeShare(feeUsd, saleUsd);
  if (share === null || feeUsd === null) return null;
  return (payer === 'relayer' ? largeSaleFee : largeSaleFeeAtMost)(
    formatUsd(feeUsd, context.locale),
    formatBps(Math.round(share * 10_000), context.locale),
    formatUsd(saleUsd, context.locale),
  );
}

/** What the sale's form shows, from what is read and typed. */
export function sellView(context: SellContext, model: SellModel): HoldingSellState {
  const { fields } = model;
  const { locale } = context;
  const { choice, quote, judged, receiveAtLeast, payer } = saleParts(context, fields);
  return {
    ref: context.ref,
    step: fields.step,
    entry: fields.entry,
    now: fields.now,
    payer,
    feeText:
      payer === 'self'
        ? FEE_SELF
        : payer === 'relayer' && choice
          ? saleFeeToRelayer(usdcText(choice.repayment, locale))
          : null,
    receiveAtLeast,
    receiveText: receiveAtLeast === null ? null : youGetAtLeast(usdcText(receiveAtLeast, locale)),
    feeWarning: payer && choice ? feeWarningOf(context, fields, payer, choice) : null,
    ...formShown(context, model, choice, {
      after:
        (quote === null ? QUOTING : null) ??
        (quote && !quote.ok ? quote.reason : null) ??
        judged ??
        (receiveAtLeast === null ? SALE_TOO_SMALL : null),
    }),
    submitError: fields.submitError,
    txSig: fields.txSig,
    receivedShown: fields.receivedShown,
  };
}

/** The terms a press would sell on now; null while the form cannot be submitted. */
export function saleTerms(context: SellContext, model: SellModel): SaleTerms | null {
  const { fields } = model;
  const { now, usdc } = fields;
  if (!sellView(context, model).canSubmit || !now?.token || !usdc) return null;
  const { choice, quote, receiveAtLeast, payer } = saleParts(context, fields);
  if (!quote?.ok || choice?.amount == null || !payer || receiveAtLeast === null) return null;
  const schedule = payer === 'relayer' ? fields.schedule : null;
  return { amount: choice.amount, quote, payer, receiveAtLeast, now, usdc, schedule };
}

/** Terms read from the same answers: a preparation for one stands for the other. */
export const sameTerms = (a: SaleTerms, b: SaleTerms) =>
  a.amount === b.amount &&
  a.quote === b.quote &&
  a.payer === b.payer &&
  a.now === b.now &&
  a.usdc === b.usdc &&
  a.schedule === b.schedule;

/**
 * What a press may go on: a sale checked (or refused) for these terms, recently, under a schedule
 * still valid; null when it must be made afresh.
 */
export function usable(prep: Prep | null, terms: SaleTerms, at: number): Prepared {
  const value = prep?.value;
  if (!prep || !value || value === 'reading' || !sameTerms(prep.terms, terms)) return null;
  if (at - value.at >= SALE_PREP_FRESH_MS) return null;
  if (terms.schedule && terms.schedule.validUntil <= at) return null;
  return value;
}

const rules = (context: SellContext): FormRules<SellFields> => ({
  needsSchedule: (fields) => chooseSale(context, fields)?.needsSchedule ?? false,
  hasSponsor: context.hasSponsor,
  noSponsor: SELL_FEE_UNAVAILABLE,
  // The route was spent on this try, and what was read may be stale: both are asked again.
  reset: { quote: null, quoting: null, prep: null, waiting: null },
  holdEntry: true,
});

export function sellStep(
  context: SellContext,
  model: SellModel,
  event: SellEvent,
): Stepped<SellModel, SellEffect> {
  const { model: next, effects } = sellEvent(context, model, event);
  return ahead(context, next, effects);
}

function sellEvent(
  context: SellContext,
  model: SellModel,
  event: SellEvent,
): Stepped<SellModel, SellEffect> {
  const { fields } = model;
  const none = (m: SellModel) => ({ model: m, effects: [] });
  switch (event.type) {
    case 'quote-answered':
      // An answer for an amount no longer wanted is dropped.
      if (fields.quoting !== event.amount) return none(model);
      return none(
        withFields(model, { quoting: null, quote: { amount: event.amount, result: event.result } }),
      );
    case 'sale-prepared':
      if (!fields.prep || !sameTerms(fields.prep.terms, event.terms)) return none(model);
      return none(withFields(model, { prep: { terms: event.terms, value: event.prepared } }));
    case 'submit-pressed':
      return pressed(context, model, event.at);
    case 'prep-awaited':
      return fields.waiting
        ? selling(withFields(model, { waiting: null }), fields.waiting, event.at)
        : none(model);
    case 'sold':
      return none(
        submitted(model, {
          step: event.step,
          txSig: event.txSig,
          receivedShown: event.step === 'done' ? usdcText(event.received, context.locale) : null,
        }),
      );
    default:
      return formStep(rules(context), model, event);
  }
}

function pressed(
  context: SellContext,
  model: SellModel,
  at: number,
): Stepped<SellModel, SellEffect> {
  const terms = saleTerms(context, model);
  if (!terms) return { model, effects: [] };
  const started = submitting(model, { step: 'selling', submitError: null });
  const { prep } = model.fields;
  if (prep?.value === 'reading' && sameTerms(prep.terms, terms))
    return {
      model: withFields(started, { waiting: terms }),
      effects: [{ kind: 'await-prepared' }],
    };
  return selling(started, terms, at);
}

/**
 * The sale sent on what was prepared for its terms if that is still good, or refused as its check
 * refused it (nothing spent, nothing read again: the form stays as it is); otherwise made afresh.
 */
function selling(model: SellModel, terms: SaleTerms, at: number): Stepped<SellModel, SellEffect> {
  const prepared = usable(model.fields.prep, terms, at);
  if (prepared && 'refused' in prepared)
    return {
      model: submitted(model, { step: 'form', submitError: prepared.refused }),
      effects: [],
    };
  return { model: withFields(model, { prep: null }), effects: [{ kind: 'sell', terms, prepared }] };
}

/** While the form stands: the quote for the amount wanted, then the sale prepared for its terms. */
function ahead(
  context: SellContext,
  model: SellModel,
  effects: SellEffect[],
): Stepped<SellModel, SellEffect> {
  const { fields } = model;
  if (fields.step !== 'form' || model.submitting) return { model, effects };
  const wanted = chooseSale(context, fields)?.amount ?? null;
  if (wanted !== null && fields.quote?.amount !== wanted && fields.quoting !== wanted)
    return {
      model: withFields(model, { quoting: wanted }),
      effects: [...effects, { kind: 'ask-quote', amount: wanted }],
    };
  const terms = saleTerms(context, model);
  if (!terms || (fields.prep && sameTerms(fields.prep.terms, terms))) return { model, effects };
  return {
    model: withFields(model, { prep: { terms, value: 'reading' } }),
    effects: [...effects, { kind: 'prepare', terms }],
  };
}
