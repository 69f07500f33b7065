// The sale's step: state and one event in, state and effects out. The press signs only what was
// checked for the terms on screen while fresh; anything else is made afresh at the press.
import { QUOTING, WORKING_OUT_FEE } from '@/texts';
import type { Address } from '@solana/kit';

import type { Quote } from '@/chain/market';
import { USDC_MINT } from '@/chain/programs';
import { STOCKS } from '@/chain/settings';
import type { FeeSchedule } from '@/chain/sponsorFee';

import { heldStock } from '../../../test/support/holdings';

import {
  SALE_PREP_FRESH_MS,
  saleTerms,
  sellModel,
  sellStep,
  sellView,
  type Prepared,
  type PreparedSale,
  type SaleTerms,
  type SellContext,
  type SellEffect,
  type SellEvent,
  type SellFields,
  type SellModel,
  type SellRef,
} from './holdingSellStep';

const NVDA = STOCKS[0]!;
/**
 * The stock whose mint is also the input mint of every quote made below, so the terms, the quote
 * and the holding speak of one token.
 */
const REF: SellRef = {
  kind: 'token',
  mint: NVDA.mint,
  program: 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb',
  account: 'HoLder1111111111111111111111111111111111111',
  symbol: NVDA.symbol,
  name: NVDA.name,
  stock: NVDA,
};
/**
 * With a sponsor present, a holder without SOL can still sell: the payer then depends on the
 * balance and on whether a schedule has been read.
 */
const CONTEXT: SellContext = { ref: REF, usdPrice: 100, locale: 'en-US', hasSponsor: true };
/**
 * The first argument is the holder's SOL in lamports, the one thing that differs between WITH_SOL
 * (1 SOL) and NO_SOL.
 */
const held = (balance: bigint) => heldStock(balance, 2_000_000n);
const WITH_SOL = held(1_000_000_000n);
const NO_SOL = held(0n);
/**
 * A non-null `held` means the USDC account exists, so no sale here has to pay rent to create it.
 * The odd 7 units make the balance before a sale distinguishable from what the sale brings.
 */
const USDC = {
  account: 'Usdc111111111111111111111111111111111111111' as Address,
  held: 7n,
  rent: 2_039_280n,
};
/**
 * Half a share in base units: typing '0.5' gives 50_000_000 and typing '1' gives 100_000_000, so
 * the stock counts 8 decimals.
 */
const HALF = 50_000_000n;
/**
 * At $100 a share, half a share is $50, which is 50_000_000 in USDC's 6 decimals. That is the same
 * number as the stock's base units, so amountOut can equal amountIn and still agree with CONTEXT's
 * price. The floor is 1% lower, as slippageBps 100 says: 49_500_000 for HALF.
 */
const quoteFor = (amount: bigint): Extract<Quote, { ok: true }> => ({
  ok: true,
  amountIn: amount,
  amountOut: amount,
  minOut: (amount * 99n) / 100n,
  priceImpactBps: 0,
  route: { label: 'pool' },
  raw: {
    inputMint: NVDA.mint,
    outputMint: USDC_MINT,
    inAmount: amount.toString(),
    swapMode: 'ExactIn',
    slippageBps: 100,
  },
});
/**
 * Kept as one object because identity matters: the row for other terms calls quoteFor(HALF) again,
 * gets equal values in a new object, and expects the preparation not to be used.
 */
const QUOTE = quoteFor(HALF);
/**
 * Milliseconds, handed to the step inside events as `at`. Rows move the press relative to this
 * moment, so no clock has to be faked.
 */
const AT = 1_700_000_000_000;
/**
 * Prices the repayment at 1 USDC unit per 1_000 lamports with no margin. Two signatures at 5_000
 * lamports make 10_000 lamports, hence the 10n taken off the floor in the relayer's case below.
 */
const SCHEDULE: FeeSchedule = {
  payer: 'Re1ayer111111111111111111111111111111111111',
  lamportsPerSignature: 5_000n,
  rentPerTokenAccount: 2_039_280n,
  margin: 0,
  maxLamports: 10_000_000n,
  validUntil: AT + 60_000,
  tokens: [{ mint: USDC_MINT, program: 'x', account: 'y', units: 1n, lamports: 1_000n }],
};

/**
 * Starts from the real initial model, so a field a row leaves out has its true starting value.
 * `submitting` lies outside `fields`: a row can set it as input, but the table's comparison does
 * not cover it.
 */
const model = (change: Partial<SellFields> = {}, submitting = false): SellModel => {
  const start = sellModel();
  return { ...start, submitting, fields: { ...start.fields, ...change } };
};
/** Half a share typed, the holding and USDC read, the quote in: the terms on screen. */
const shown = (change: Partial<SellFields> = {}) =>
  model({
    now: WITH_SOL,
    usdc: USDC,
    entry: { text: '0.5', unit: 'units', all: false },
    quote: { amount: HALF, result: QUOTE },
    ...change,
  });
/**
 * saleTerms gives null while something is missing, and shown() supplies all it needs. The step
 * works out its own terms from the fields, so these match by content and by the quote object they
 * carry, not by being the same object.
 */
const TERMS = saleTerms(CONTEXT, shown())!;
/**
 * The step only passes the built transaction along, so an empty one will do. usdcAfter is the
 * whole balance after the sale: less the 7 units held before, it brings 49_000_000, or 49 USDC.
 */
const PREPARED: PreparedSale = {
  built: { transaction: {} as PreparedSale['built']['transaction'], lastValidBlockHeight: 9n },
  payer: 'HoLder1111111111111111111111111111111111111' as Address,
  sponsored: false,
  usdcAfter: 49_000_007n,
  at: AT,
};
/**
 * Puts a preparation beside the terms on screen: 'reading' while under way, null when it failed,
 * otherwise a sale or a refusal. Passing other `terms` makes one that no longer fits the screen.
 */
const ready = (value: Prepared | 'reading', terms: SaleTerms = TERMS) =>
  shown({ prep: { terms, value } });

/**
 * The expected `fields` list only what changes; leaving them out claims that the event changes
 * none.
 */
type Row = [string, SellModel, SellEvent, { fields?: Partial<SellFields>; effects: SellEffect[] }];

/**
 * Follows a sale from the first read to its end. The freshness limit is exclusive: a sale or a
 * refusal aged 1_000 ms is still used, while one aged exactly SALE_PREP_FRESH_MS is made again.
 */
const rows: Row[] = [
  [
    'the holding read: the quote for what is typed is asked',
    model({ entry: { text: '0.5', unit: 'units', all: false } }),
    { type: 'holding-read', read: { now: WITH_SOL, usdc: USDC, solUsd: 150 } },
    {
      fields: { now: WITH_SOL, usdc: USDC, solUsd: 150, quoting: HALF },
      effects: [{ kind: 'ask-quote', amount: HALF }],
    },
  ],
  [
    'the quote in: the sale is prepared for the terms it makes',
    shown({ quote: null, quoting: HALF }),
    { type: 'quote-answered', amount: HALF, result: QUOTE },
    {
      fields: {
        quoting: null,
        quote: { amount: HALF, result: QUOTE },
        prep: { terms: TERMS, value: 'reading' },
      },
      effects: [{ kind: 'prepare', terms: TERMS }],
    },
  ],
  [
    'a quote for an amount no longer wanted is dropped',
    shown({ entry: { text: '1', unit: 'units', all: false }, quote: null, quoting: 100_000_000n }),
    { type: 'quote-answered', amount: HALF, result: QUOTE },
    { effects: [] },
  ],
  [
    'a new amount: its quote is asked before any sale is prepared for it',
    ready(PREPARED),
    { type: 'amount-typed', text: '1' },
    {
      fields: { entry: { text: '1', unit: 'units', all: false }, quoting: 100_000_000n },
      effects: [{ kind: 'ask-quote', amount: 100_000_000n }],
    },
  ],
  [
    'a preparation for other terms is dropped',
    ready('reading'),
    { type: 'sale-prepared', terms: { ...TERMS, amount: 1n }, prepared: PREPARED },
    { fields: { prep: { terms: TERMS, value: 'reading' } }, effects: [] },
  ],
  [
    'the press signs what was prepared for its terms',
    ready(PREPARED),
    { type: 'submit-pressed', at: AT + 1_000 },
    {
      fields: { step: 'selling', prep: null },
      effects: [{ kind: 'sell', terms: TERMS, prepared: PREPARED }],
    },
  ],
  [
    'prepared too long ago: made afresh at the press',
    ready(PREPARED),
    { type: 'submit-pressed', at: AT + SALE_PREP_FRESH_MS },
    {
      fields: { step: 'selling', prep: null },
      effects: [{ kind: 'sell', terms: TERMS, prepared: null }],
    },
  ],
  [
    'prepared for other terms: made afresh at the press',
    ready(PREPARED, { ...TERMS, quote: quoteFor(HALF) }),
    { type: 'submit-pressed', at: AT },
    {
      fields: { step: 'selling', prep: null },
      effects: [{ kind: 'sell', terms: TERMS, prepared: null }],
    },
  ],
  [
    'the preparation failed or was refused: made afresh at the press, to say why',
    ready(null),
    { type: 'submit-pressed', at: AT },
    {
      fields: { step: 'selling', prep: null },
      effects: [{ kind: 'sell', terms: TERMS, prepared: null }],
    },
  ],
  [
    "refused by the wallet's check while the terms showed: told at the press, nothing sent or read again",
    ready({ refused: 'Refused.', at: AT }),
    { type: 'submit-pressed', at: AT + 1_000 },
    { fields: { submitError: 'Refused.' }, effects: [] },
  ],
  [
    'refused too long ago: checked afresh at the press',
    ready({ refused: 'Refused.', at: AT }),
    { type: 'submit-pressed', at: AT + SALE_PREP_FRESH_MS },
    {
      fields: { step: 'selling', prep: null },
      effects: [{ kind: 'sell', terms: TERMS, prepared: null }],
    },
  ],
  [
    'a press while the preparation is under way waits for it',
    ready('reading'),
    { type: 'submit-pressed', at: AT },
    { fields: { step: 'selling', waiting: TERMS }, effects: [{ kind: 'await-prepared' }] },
  ],
  [
    'the awaited preparation in, the waiting press signs it',
    {
      ...ready(PREPARED),
      submitting: true,
      fields: { ...ready(PREPARED).fields, step: 'selling', waiting: TERMS },
    },
    { type: 'prep-awaited', at: AT + 1 },
    {
      fields: { waiting: null, prep: null },
      effects: [{ kind: 'sell', terms: TERMS, prepared: PREPARED }],
    },
  ],
  [
    "no press while the quote is off the app's price",
    shown({
      quote: { amount: HALF, result: { ...QUOTE, amountOut: HALF / 2n, minOut: HALF / 3n } },
    }),
    { type: 'submit-pressed', at: AT },
    { effects: [] },
  ],
  [
    'done: what the sale brought is shown',
    model({ step: 'selling' }, true),
    { type: 'sold', step: 'done', txSig: 'sig', received: 49_000_000n },
    { fields: { step: 'done', txSig: 'sig', receivedShown: '49 USDC' }, effects: [] },
  ],
  [
    'refused at the press: back on the form, the route and the holding asked again',
    { ...model({ step: 'selling', quote: { amount: HALF, result: QUOTE }, prep: null }, true) },
    { type: 'submit-failed', sentence: 'Refused.' },
    {
      fields: { step: 'form', submitError: 'Refused.', quote: null, prep: null },
      effects: [{ kind: 'read-holding' }],
    },
  ],
];

test.each(rows)('%s', (_, before, event, expected) => {
  const { model: after, effects } = sellStep(CONTEXT, before, event);
  expect(effects).toEqual(expected.effects);
  // Laying the expected change over the earlier fields also catches a field that changed without
  // being listed.
  expect(after.fields).toEqual({ ...before.fields, ...expected.fields });
});

describe('who pays, as the form shows it', () => {
  // Only the listed properties of the view are compared. Without SOL the payer stays null until a
  // schedule is read, because the repayment, and so the least received, cannot be told before
  // then.
  test.each<[string, SellModel, Partial<ReturnType<typeof sellView>>]>([
    [
      'the holder, with SOL for it',
      shown(),
      { payer: 'self', canSubmit: true, receiveAtLeast: 49_500_000n },
    ],
    [
      'no SOL: the relayer, once its schedule is read',
      shown({ now: NO_SOL }),
      { payer: null, message: WORKING_OUT_FEE },
    ],
    [
      'no SOL: repaid out of the sale',
      shown({ now: NO_SOL, schedule: SCHEDULE }),
      { payer: 'relayer', canSubmit: true, receiveAtLeast: 49_500_000n - 10n },
    ],
    ['no quote yet', shown({ quote: null }), { message: QUOTING, canSubmit: false }],
  ])('%s', (_, m, expected) => {
    expect(sellView(CONTEXT, m)).toMatchObject(expected);
  });

  // The sale is 1_000 ms old, an age the table accepts, so only the schedule's end can make it
  // stale. The press comes exactly at validUntil, which already counts as run out.
  test('a schedule that ran out makes a prepared sponsored sale stale', () => {
    const m = shown({ now: NO_SOL, schedule: SCHEDULE });
    // Worked out from the model that holds the schedule, so the prepared terms match the step's
    // own and a mismatch cannot be what drops the sale.
    const terms = saleTerms(CONTEXT, m)!;
    const prepared = { ...PREPARED, sponsored: true, at: SCHEDULE.validUntil - 1_000 };
    const pressed = sellStep(
      CONTEXT,
      { ...m, fields: { ...m.fields, prep: { terms, value: prepared } } },
      {
        type: 'submit-pressed',
        at: SCHEDULE.validUntil,
      },
    );
    // The terms still go out with the old schedule; with `prepared` null, the sell effect asks for
    // a fresh one before it builds the sale.
    expect(pressed.effects).toEqual([{ kind: 'sell', terms, prepared: null }]);
  });
});
