// The flow's step alone: events in, the next model and the effects out. No clock, no network.
import { STOCKS } from '@/chain/catalogue';
import type { PriceResult, Quote } from '@/chain/market';
import type { MintFacts, MintsNow } from '@/chain/mints';
import type { Keyring } from '@/wallet/keyring';

import type { CreatedGift, WalletView } from './giftCreationState';
import {
  giftCreationStep,
  initialGiftCreation,
  type GiftCreationEffect,
  type GiftCreationEvent,
  type GiftCreationModel,
} from './giftCreationStep';

/**
 * The catalogue's order matters here: the first stock opens the flow in `after`, and the paused
 * case expects a sentence naming NVDA. TSLA stands for a change of stock, which the step
 * recognises by its symbol.
 */
const [NVDA, TSLA] = [STOCKS[0]!, STOCKS[1]!];
/**
 * The keyring can be an empty object because the step never calls it; it only compares it by
 * reference when a wallet comes in.
 */
const WALLET = {
  status: 'ready',
  address: '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin',
  keyring: {} as Keyring,
} as WalletView;
// $25 at $200 a SOL: 125,000,000 lamports, 123,762,376 of them swapped.
const KEY = `${NVDA.mint}:123762376`;
/**
 * Must stay the same number as in `KEY`, since the quote key is the mint, a colon and these
 * lamports. For $50 the gross is 250,000,000 and this part 247,524,752.
 */
const LAMPORTS = 123_762_376n;
/**
 * In milliseconds. A model starts with its reads at minus infinity, and freshness is a strict
 * "less than": a price read at `AT` is still fresh at `AT + 29_999` and stale at `AT + 30_000`.
 */
const AT = 1_000_000;

const FACTS: MintFacts = {
  decimals: 8,
  scale: null,
  paused: false,
  transferHook: null,
  metadata: null,
  extensions: [],
};
const MINTS: MintsNow = {
  facts: new Map(STOCKS.map((s) => [s.mint, FACTS])),
  unixTime: 1_766_000_000n,
};
/**
 * The spread copies `FACTS` before setting `paused`, so the facts shared by `MINTS` stay unpaused.
 * The new map holds NVDA alone.
 */
const PAUSED_MINTS: MintsNow = {
  ...MINTS,
  facts: new Map([[NVDA.mint, { ...FACTS, paused: true }]]),
};
const SOL: PriceResult = { ok: true, usd: 200 };
/**
 * Its reason is expected word for word as the form's message, so changing it means changing the
 * failed SOL price case too.
 */
const DOWN: PriceResult = { ok: false, reason: 'No live price.' };
/**
 * A refusal is still an answer: it is stored under its key like a good quote, and its reason
 * becomes the message.
 */
const QUOTE: Quote = { ok: false, reason: 'No route.' };
const GIFT: CreatedGift = { link: 'https://vesmo.example/c', txSig: 'sig', stock: NVDA, usd: 25 };

/** The flow opened, and its SOL price, mints and stock price in: the quote for $25 asked. */
const READY: GiftCreationEvent[] = [
  { type: 'opened', at: AT },
  { type: 'solPriceAnswered', result: SOL, at: AT },
  { type: 'mintsAnswered', answer: { read: MINTS }, at: AT },
  { type: 'stockPriceAnswered', symbol: NVDA.symbol, result: { ok: true, usd: 180 } },
];
/**
 * The step is still `form` here, with `submitting` true: the form is left when `sendingStarted` or
 * a result comes in, not at the press.
 */
const SUBMITTING: GiftCreationEvent[] = [...READY, { type: 'submitPressed' }];
/**
 * `giftMade` moves the step to `done` while `submitting` is still true; `submissionEnded` without
 * a failure then clears the flag and leaves the step alone. So a press after these events is
 * refused because of the step, not because of a running submission.
 */
const DONE: GiftCreationEvent[] = [
  ...SUBMITTING,
  { type: 'giftMade', gift: GIFT },
  { type: 'submissionEnded', failure: null },
];

/**
 * Replays the events and throws their effects away, so no answer arrives unless the history lists
 * it. After `opened` alone, the SOL price counts as being asked, which is what the case about no
 * second request relies on.
 */
function after(events: GiftCreationEvent[]): GiftCreationModel {
  let model = initialGiftCreation(WALLET, 'en-US', NVDA);
  for (const event of events) model = giftCreationStep(model, event).model;
  return model;
}

/**
 * What one case checks. `effects` is compared whole, so an empty list claims that nothing was
 * asked; `unchanged` and `view` are checked when given.
 */
type Expected = {
  effects: GiftCreationEffect[];
  /** Nothing changes: the very same model comes back. */
  unchanged?: true;
  /**
   * Matched in part: fields left out here may hold anything.
   */
  view?: Record<string, unknown>;
};

/**
 * The generation counts changes of the quote key, not answers. The first key of a fresh flow gets
 * 1 and typing 50 after that gets 2. The bigint prints without its `n`, so the defaults give
 * exactly `KEY`.
 */
const ASK_QUOTE = (
  generation: number,
  lamports = LAMPORTS,
  mint = NVDA.mint,
): GiftCreationEffect => ({
  kind: 'askQuote',
  generation,
  key: `${mint}:${lamports}`,
  mint,
  lamports,
});

/**
 * Each row is a name, the history replayed first, the one event under test and what it must give.
 * Effects are listed in the order the step adds them: choosing TSLA gives the quote first, from
 * the view being read again, then the stock price. In the older generation case, typing 30 and
 * then 25 brings back the same key under generation 3, so an answer for generation 1 is dropped
 * although its key matches.
 */
const CASES: [string, GiftCreationEvent[], GiftCreationEvent, Expected][] = [
  [
    'opening asks for the SOL price, the mints and the first stock price',
    [],
    { type: 'opened', at: AT },
    {
      effects: [
        { kind: 'askSolPrice' },
        { kind: 'readMints' },
        { kind: 'askStockPrice', stock: NVDA },
      ],
    },
  ],
  [
    'the SOL price makes the quote key: its quote is asked',
    READY.slice(0, 1),
    { type: 'solPriceAnswered', result: SOL, at: AT },
    { effects: [ASK_QUOTE(1)], view: { grossLamports: 125_000_000n, quoteKey: KEY } },
  ],
  [
    'a new amount asks a new quote, under a new generation',
    READY,
    { type: 'amountTyped', text: '50', at: AT },
    { effects: [ASK_QUOTE(2, 247_524_752n)] },
  ],
  [
    'an amount cleared drops the quote being asked',
    READY,
    { type: 'amountTyped', text: '', at: AT },
    {
      effects: [{ kind: 'dropQuote' }],
      view: { quoteKey: null, message: 'Enter an amount first.' },
    },
  ],
  [
    'an answer for an older generation is dropped',
    [
      ...READY,
      { type: 'amountTyped', text: '30', at: AT },
      { type: 'amountTyped', text: '25', at: AT },
    ],
    { type: 'quoteAnswered', generation: 1, key: KEY, result: QUOTE },
    { effects: [], unchanged: true },
  ],
  [
    'the newest answer is the quote in force, and a refused one is the message',
    READY,
    { type: 'quoteAnswered', generation: 1, key: KEY, result: QUOTE },
    { effects: [], view: { quote: QUOTE, message: 'No route.', canSubmit: false } },
  ],
  [
    'a text longer than any amount is not taken',
    READY,
    { type: 'amountTyped', text: '1'.repeat(41), at: AT },
    { effects: [], unchanged: true },
  ],
  [
    'another stock asks its price; a SOL price younger than 30 s is not asked again',
    READY,
    { type: 'stockSelected', stock: TSLA, at: AT + 29_999 },
    {
      effects: [ASK_QUOTE(2, LAMPORTS, TSLA.mint), { kind: 'askStockPrice', stock: TSLA }],
    },
  ],
  [
    'an older SOL price is asked again with the next change',
    READY,
    { type: 'amountTyped', text: '25', at: AT + 30_000 },
    { effects: [{ kind: 'askSolPrice' }] },
  ],
  [
    'a failed SOL price blocks, and is asked again at the next change',
    [...READY, { type: 'solPriceAnswered', result: DOWN, at: AT }],
    { type: 'amountTyped', text: '26', at: AT },
    { effects: [{ kind: 'askSolPrice' }], view: { message: 'No live price.' } },
  ],
  [
    'no second SOL price is asked while one is on its way',
    READY.slice(0, 1),
    { type: 'amountTyped', text: '26', at: AT },
    { effects: [] },
  ],
  [
    'a stock price for a stock no longer selected is dropped',
    [...READY, { type: 'stockSelected', stock: TSLA, at: AT }],
    { type: 'stockPriceAnswered', symbol: NVDA.symbol, result: { ok: true, usd: 1 } },
    { effects: [], unchanged: true },
  ],
  [
    'showing the screen again reads the mints even when fresh, and keeps a good stock price',
    READY,
    { type: 'screenShown', at: AT },
    { effects: [{ kind: 'readMints' }] },
  ],
  [
    'showing the screen again asks a stock price that failed',
    [...READY, { type: 'stockPriceAnswered', symbol: NVDA.symbol, result: DOWN }],
    { type: 'screenShown', at: AT },
    { effects: [{ kind: 'readMints' }, { kind: 'askStockPrice', stock: NVDA }] },
  ],
  [
    'a failed mints read keeps the last good one',
    [...READY, { type: 'screenShown', at: AT }],
    { type: 'mintsAnswered', answer: { read: null, failure: 'Down.' }, at: AT },
    { effects: [], view: { mints: { read: MINTS }, blockingError: null } },
  ],
  [
    'a paused stock is blocked, gets no quote and says why',
    READY.slice(0, 2),
    { type: 'mintsAnswered', answer: { read: PAUSED_MINTS }, at: AT },
    {
      effects: [{ kind: 'dropQuote' }],
      view: {
        quoteKey: null,
        message: 'NVDA is paused by its issuer right now, so it cannot move. Try again later.',
      },
    },
  ],
  [
    'a press starts the submission',
    READY,
    { type: 'submitPressed' },
    { effects: [{ kind: 'submit' }], view: { submitting: true, canSubmit: false } },
  ],
  [
    'a second press while one runs starts nothing',
    SUBMITTING,
    { type: 'submitPressed' },
    { effects: [], unchanged: true },
  ],
  [
    'a press on the result starts nothing',
    DONE,
    { type: 'submitPressed' },
    { effects: [], unchanged: true },
  ],
  [
    'the count cannot change while a submission runs',
    SUBMITTING,
    { type: 'countChosen', count: 5 },
    { effects: [], unchanged: true },
  ],
  [
    'a count below two is two',
    READY,
    { type: 'countChosen', count: 1 },
    { effects: [], view: { count: 2 } },
  ],
  [
    'a count above twenty is twenty',
    READY,
    { type: 'countChosen', count: 25 },
    { effects: [], view: { count: 20 } },
  ],
  [
    'a count that is no whole number is not taken',
    READY,
    { type: 'countChosen', count: 2.5 },
    { effects: [], unchanged: true },
  ],
  [
    'several gifts cost their count times one',
    [...READY, { type: 'severalToggled', on: true }],
    { type: 'countChosen', count: 3 },
    { effects: [], view: { totalLamports: 375_000_000n } },
  ],
  [
    'the message cannot change on the result',
    DONE,
    { type: 'noteTyped', text: 'Hi' },
    { effects: [], unchanged: true },
  ],
  [
    'the funds falling short is told, and the form stays',
    SUBMITTING,
    { type: 'fundsFellShort', required: 2n, balance: 1n },
    { effects: [], view: { step: 'form', shortfall: { required: 2n, balance: 1n } } },
  ],
  [
    'a failure ends the submission with its sentence, back on the form',
    [...SUBMITTING, { type: 'sendingStarted' }],
    { type: 'submissionEnded', failure: 'Could not reach the Solana network.' },
    {
      effects: [],
      view: { step: 'form', submitting: false, submitError: 'Could not reach the Solana network.' },
    },
  ],
  [
    'another gift starts on the form without the last message',
    [
      ...READY,
      { type: 'noteTyped', text: 'For you' },
      { type: 'submitPressed' },
      { type: 'giftMade', gift: GIFT },
      { type: 'submissionEnded', failure: null },
    ],
    { type: 'anotherAsked' },
    { effects: [], view: { step: 'form', noteText: '', createdGift: null, usdText: '25' } },
  ],
  [
    'another gift is not asked from the form',
    READY,
    { type: 'anotherAsked' },
    { effects: [], unchanged: true },
  ],
  [
    'the end drops the quote being asked',
    READY,
    { type: 'disposed' },
    { effects: [{ kind: 'dropQuote' }] },
  ],
  [
    'after the end a price that comes in changes nothing shown',
    [...READY.slice(0, 1), { type: 'disposed' }],
    { type: 'solPriceAnswered', result: SOL, at: AT },
    { effects: [], view: { solPrice: null } },
  ],
  [
    "after the end a failure is no one's to read",
    [...SUBMITTING, { type: 'disposed' }],
    { type: 'submissionEnded', failure: 'Could not reach the Solana network.' },
    { effects: [], view: { submitting: false, submitError: null } },
  ],
  [
    'after the end a tap is dropped',
    [...READY, { type: 'disposed' }],
    { type: 'amountTyped', text: '9', at: AT },
    { effects: [], unchanged: true },
  ],
];

test.each(CASES)('%s', (_, history, event, expected) => {
  // Kept in a variable because the unchanged check needs this very object to compare with.
  const before = after(history);
  const { model, effects } = giftCreationStep(before, event);
  // Order counts in this comparison, and an extra effect fails it as much as one left out.
  expect(effects).toEqual(expected.effects);
  // `toBe` asks for the same reference. An event that is ignored returns the model it was given;
  // an equal copy would mean that the view was read again for nothing, and fails here.
  if (expected.unchanged) expect(model).toBe(before);
  // The late SOL price case needs this rather than `unchanged`: after the end the step still notes
  // that the request came back, which makes a new model, but leaves the view as it was.
  if (expected.view) expect(model.view).toMatchObject(expected.view);
});

test('the same wallet again changes nothing; another is shown', () => {
  const before = after(READY);
  // The copy is a new object with the same status, address and keyring reference. Those three are
  // what the step compares, so a wallet object rebuilt with equal contents does not cause a new
  // view.
  expect(giftCreationStep(before, { type: 'walletChanged', wallet: { ...WALLET } }).model).toBe(
    before,
  );
  const none = { status: 'none', address: null, keyring: null } as WalletView;
  // Starts from `before` again, which the first call left untouched because a step returns a new
  // model instead of writing to the old one.
  const { model } = giftCreationStep(before, { type: 'walletChanged', wallet: none });
  // The prices and mints are already in, so this sentence shows that the view was read again with
  // the new wallet.
  expect(model.view.message).toBe('Your wallet is not ready yet.');
});
