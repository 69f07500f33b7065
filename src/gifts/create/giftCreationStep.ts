// The gift creation flow's decisions, as one pure step: the model and what just happened in, the next
// model and the effects to run out. Nothing here waits, reads a clock or talks to the network: events
// that depend on the time carry it, and answers come back as events of their own.
import type { Stock } from '@/chain/catalogue';
import { PRICE_FRESH_MS, type PriceResult, type Quote } from '@/chain/market';
import type { MintsNow } from '@/chain/mints';
import { AMOUNT_TEXT_MAX } from '@/money';

import { MAX_RECIPIENTS, MIN_RECIPIENTS } from './giftBatch';
import {
  giftCreationState,
  type CreatedBatch,
  type CreatedGift,
  type GiftCreationFields,
  type GiftCreationState,
  type WalletView,
} from './giftCreationState';
import type { TakeBackChoice } from '../link/giftNote';

export const START_AMOUNT = '25';

export type GiftCreationModel = {
  fields: GiftCreationFields;
  wallet: WalletView;
  locale: string;
  submitting: boolean;
  disposed: boolean;
  /** What the screen shows: read off the three above whenever one of them changes. */
  view: GiftCreationState;
  /** The quote being kept: one for the newest key; a new generation outdates every earlier answer. */
  upkeep: { key: string | null; generation: number };
  /** When the SOL price and the mints were last read well, and whether a read is on its way. */
  solPrice: { at: number; asking: boolean };
  mintsRead: { at: number; asking: boolean };
};

type MintsAnswer = { read: MintsNow | null; failure?: string };

/** What happened: the person's actions, the answers that came back, the submission's progress. */
export type GiftCreationEvent =
  | { type: 'opened'; at: number }
  | { type: 'walletChanged'; wallet: WalletView }
  | { type: 'stockSelected'; stock: Stock; at: number }
  | { type: 'amountTyped'; text: string; at: number }
  | { type: 'noteTyped'; text: string }
  | { type: 'takeBackChosen'; choice: TakeBackChoice }
  | { type: 'severalToggled'; on: boolean }
  | { type: 'countChosen'; count: number }
  | { type: 'screenShown'; at: number }
  | { type: 'submitPressed' }
  | { type: 'anotherAsked' }
  | { type: 'disposed' }
  | { type: 'solPriceAnswered'; result: PriceResult; at: number }
  | { type: 'mintsAnswered'; answer: MintsAnswer; at: number }
  | { type: 'stockPriceAnswered'; symbol: string; result: PriceResult }
  | { type: 'quoteAnswered'; generation: number; key: string; result: Quote }
  | { type: 'submissionStarted' }
  | { type: 'fundsFellShort'; required: bigint; balance: bigint }
  | { type: 'sendingStarted' }
  | { type: 'giftMade'; gift: CreatedGift }
  | { type: 'batchMade'; batch: CreatedBatch }
  | { type: 'giftLeftPending' }
  | { type: 'submissionEnded'; failure: string | null };

/** What the step asks the effect runner to do. */
export type GiftCreationEffect =
  | { kind: 'askSolPrice' }
  | { kind: 'readMints' }
  | { kind: 'askStockPrice'; stock: Stock }
  /** After the quote delay, in place of any quote asked before. */
  | { kind: 'askQuote'; generation: number; key: string; mint: string; lamports: bigint }
  | { kind: 'dropQuote' }
  /** Under the gift index's lock: reads the model as it is once the lock is held. */
  | { kind: 'submit' };

export type GiftCreationStepResult = { model: GiftCreationModel; effects: GiftCreationEffect[] };

export function initialGiftCreation(
  wallet: WalletView,
  locale: string,
  firstStock: Stock,
): GiftCreationModel {
  const fields: GiftCreationFields = {
    step: 'form',
    stock: firstStock,
    usdText: START_AMOUNT,
    noteText: '',
    takeBack: 'never',
    solPrice: null,
    stockPrice: null,
    quoteEntry: null,
    submitError: null,
    shortfall: null,
    createdGift: null,
    several: false,
    count: MIN_RECIPIENTS,
    createdBatch: null,
    mints: null,
  };
  return {
    fields,
    wallet,
    locale,
    submitting: false,
    disposed: false,
    view: giftCreationState(locale, fields, wallet, false),
    upkeep: { key: null, generation: 0 },
    solPrice: { at: -Infinity, asking: false },
    mintsRead: { at: -Infinity, asking: false },
  };
}

const same = (model: GiftCreationModel): GiftCreationStepResult => ({ model, effects: [] });

/** The model with its view read again, and the quote kept for the view's key. */
function changed(
  model: GiftCreationModel,
  change: Partial<Pick<GiftCreationModel, 'fields' | 'wallet' | 'submitting'>>,
  effects: GiftCreationEffect[] = [],
): GiftCreationStepResult {
  const next = { ...model, ...change };
  next.view = giftCreationState(next.locale, next.fields, next.wallet, next.submitting);
  return keepQuote(next, effects);
}

const setFields = (
  model: GiftCreationModel,
  change: Partial<GiftCreationFields>,
  effects: GiftCreationEffect[] = [],
) => changed(model, { fields: { ...model.fields, ...change } }, effects);

// Quote upkeep: one for the newest key; answers for an older generation are dropped.
function keepQuote(
  model: GiftCreationModel,
  effects: GiftCreationEffect[],
): GiftCreationStepResult {
  const { quoteKey, netLamports } = model.view;
  if (model.disposed || quoteKey === model.upkeep.key) return { model, effects };
  const generation = model.upkeep.generation + 1;
  const next = { ...model, upkeep: { key: quoteKey, generation } };
  const ask: GiftCreationEffect =
    quoteKey === null || netLamports === null
      ? { kind: 'dropQuote' }
      : {
          kind: 'askQuote',
          generation,
          key: quoteKey,
          mint: model.fields.stock.mint,
          lamports: netLamports,
        };
  return { model: next, effects: [...effects, ask] };
}

// The SOL price turns dollars into lamports: it is asked again once older than the market's
// cache, and after a failure, whenever the sender comes back to the form.
function keepSolPrice(result: GiftCreationStepResult, at: number): GiftCreationStepResult {
  const { model } = result;
  if (model.disposed || model.solPrice.asking) return result;
  if (model.fields.solPrice?.ok && at - model.solPrice.at < PRICE_FRESH_MS) return result;
  return {
    model: { ...model, solPrice: { ...model.solPrice, asking: true } },
    effects: [...result.effects, { kind: 'askSolPrice' }],
  };
}

// The stocks' mints say how a quote reads and whether a stock can move at all: read with the
// clock, kept as fresh as the prices, and asked again after a failure.
function keepMints(result: GiftCreationStepResult, at: number, force = false) {
  const { model } = result;
  if (model.disposed || model.mintsRead.asking) return result;
  const fresh = model.fields.mints?.read && at - model.mintsRead.at < PRICE_FRESH_MS;
  if (!force && fresh) return result;
  return {
    model: { ...model, mintsRead: { ...model.mintsRead, asking: true } },
    effects: [...result.effects, { kind: 'readMints' } as const],
  };
}

const askStockPrice = (result: GiftCreationStepResult, stock: Stock): GiftCreationStepResult => ({
  model: result.model,
  effects: [...result.effects, { kind: 'askStockPrice', stock }],
});

/** The next model and its effects, for what the person did. */
function onAction(model: GiftCreationModel, event: GiftCreationEvent): GiftCreationStepResult {
  const { fields } = model;
  const open = fields.step === 'form';
  switch (event.type) {
    case 'opened':
      return askStockPrice(keepMints(keepSolPrice(same(model), event.at), event.at), fields.stock);
    case 'walletChanged': {
      const { wallet } = model;
      const next = event.wallet;
      const unchanged =
        next.status === wallet.status &&
        next.address === wallet.address &&
        next.keyring === wallet.keyring;
      return unchanged ? same(model) : changed(model, { wallet: next });
    }
    case 'stockSelected':
      if (event.stock.symbol === fields.stock.symbol) return same(model);
      return keepSolPrice(
        askStockPrice(setFields(model, { stock: event.stock }), event.stock),
        event.at,
      );
    case 'amountTyped':
      // Kept as typed: a text that is no amount gets its sentence, never a silent change.
      if (event.text.length > AMOUNT_TEXT_MAX) return same(model);
      return keepSolPrice(setFields(model, { usdText: event.text }), event.at);
    case 'noteTyped':
      return open ? setFields(model, { noteText: event.text }) : same(model);
    case 'takeBackChosen':
      return open ? setFields(model, { takeBack: event.choice }) : same(model);
    case 'severalToggled':
      return open && !model.submitting ? setFields(model, { several: event.on }) : same(model);
    case 'countChosen':
      if (!open || model.submitting || !Number.isInteger(event.count)) return same(model);
      return setFields(model, {
        count: Math.min(MAX_RECIPIENTS, Math.max(MIN_RECIPIENTS, event.count)),
      });
    default:
      return onControl(model, event);
  }
}

/** The screen coming back, a press, another gift, the end of the flow. */
function onControl(model: GiftCreationModel, event: GiftCreationEvent): GiftCreationStepResult {
  const { fields } = model;
  switch (event.type) {
    case 'screenShown': {
      if (fields.step !== 'form') return same(model);
      // A pause is news the moment it happens: each showing reads the mints again.
      const asked = keepMints(keepSolPrice(same(model), event.at), event.at, true);
      return model.view.currentStockPrice?.ok ? asked : askStockPrice(asked, fields.stock);
    }
    case 'submitPressed':
      if (model.submitting || fields.step !== 'form') return same(model);
      return changed(model, { submitting: true }, [{ kind: 'submit' }]);
    case 'anotherAsked':
      if (fields.step !== 'done' && fields.step !== 'pending') return same(model);
      // A message is for one person: the next gift starts without it.
      return setFields(model, {
        step: 'form',
        createdGift: null,
        createdBatch: null,
        noteText: '',
      });
    case 'disposed':
      return {
        model: {
          ...model,
          disposed: true,
          upkeep: { ...model.upkeep, generation: model.upkeep.generation + 1 },
        },
        effects: [{ kind: 'dropQuote' }],
      };
    default:
      return onAnswer(model, event);
  }
}

/** An answer from the market or the network; dropped once the flow has ended or moved on. */
function onAnswer(model: GiftCreationModel, event: GiftCreationEvent): GiftCreationStepResult {
  const { fields } = model;
  switch (event.type) {
    case 'solPriceAnswered': {
      const asked = { ...model, solPrice: { at: event.at, asking: false } };
      if (model.disposed) return same(asked);
      // No gift is priced at an old rate: a failed refresh blocks until a good answer comes.
      return setFields(asked, { solPrice: event.result });
    }
    case 'mintsAnswered': {
      const { read } = event.answer;
      const at = read ? event.at : model.mintsRead.at;
      const asked = { ...model, mintsRead: { at, asking: false } };
      if (model.disposed) return same(asked);
      // A refresh that fails keeps the last good read; the simulation still stands behind a send.
      const kept = fields.mints?.read;
      return setFields(asked, { mints: kept && !read ? { read: kept } : event.answer });
    }
    case 'stockPriceAnswered':
      if (model.disposed || fields.stock.symbol !== event.symbol) return same(model);
      return setFields(model, { stockPrice: { symbol: event.symbol, result: event.result } });
    case 'quoteAnswered':
      if (model.disposed || event.generation !== model.upkeep.generation) return same(model);
      return setFields(model, { quoteEntry: { key: event.key, result: event.result } });
    default:
      return onSubmission(model, event);
  }
}

/** How the running submission goes; it runs to its end even once the screen has gone. */
function onSubmission(model: GiftCreationModel, event: GiftCreationEvent): GiftCreationStepResult {
  switch (event.type) {
    case 'submissionStarted':
      return setFields(model, { submitError: null, shortfall: null });
    case 'fundsFellShort':
      return setFields(model, {
        shortfall: { required: event.required, balance: event.balance },
      });
    case 'sendingStarted':
      return setFields(model, { step: 'confirming' });
    case 'giftMade':
      return setFields(model, { createdGift: event.gift, step: 'done' });
    case 'batchMade':
      return setFields(model, { createdBatch: event.batch, step: 'done' });
    case 'giftLeftPending':
      return setFields(model, { step: 'pending' });
    case 'submissionEnded': {
      // Once the flow has ended, a failure is no one's to read.
      const failed = event.failure !== null && !model.disposed;
      const fields = failed
        ? { ...model.fields, step: 'form' as const, submitError: event.failure }
        : model.fields;
      return changed(model, { fields, submitting: false });
    }
    default:
      return same(model);
  }
}

/** The flow's one step: every change of its state goes through here. */
export function giftCreationStep(
  model: GiftCreationModel,
  event: GiftCreationEvent,
): GiftCreationStepResult {
  // After the end only the running submission still reports; what else comes is dropped.
  if (model.disposed && !isAnswerOrSubmission(event)) return same(model);
  return onAction(model, event);
}

function isAnswerOrSubmission(event: GiftCreationEvent): boolean {
  return [
    'solPriceAnswered',
    'mintsAnswered',
    'stockPriceAnswered',
    'quoteAnswered',
    'submissionStarted',
    'fundsFellShort',
    'sendingStarted',
    'giftMade',
    'batchMade',
    'giftLeftPending',
    'submissionEnded',
  ].includes(event.type);
}
