// The give-on step: a gift key's account is always new, so the fee is the dearer case; the press
// holds the entry while the index is read, and the gift made or left pending ends it.
import { NOT_ENOUGH_SOL } from '@/texts';

import { STOCKS } from '@/chain/settings';

import { heldStock } from '../../../test/support/holdings';

import {
  giveChoice,
  giveModel,
  giveStep,
  giveView,
  type GiveContext,
  type GiveEffect,
  type GiveEvent,
  type GiveFields,
  type GiveModel,
  type GivenGift,
} from './giveOnStep';

const NVDA = STOCKS[0]!;
/**
 * With no sponsor, the holder's own SOL is the one way to pay, so the outcome is either a
 * self-paid plan or the not-enough-SOL sentence.
 */
const CONTEXT: GiveContext = {
  ref: {
    kind: 'token',
    mint: NVDA.mint,
    program: 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb',
    account: 'HoLder1111111111111111111111111111111111111',
    symbol: NVDA.symbol,
    name: NVDA.name,
    stock: NVDA,
  },
  usdPrice: 100,
  locale: 'en-US',
  hasSponsor: false,
};
/**
 * One SOL in lamports, which covers the fee. The holding comes to two shares: typing 1 gives
 * 100,000,000 raw units and taking all gives 200,000,000, so typing 3 asks for more than is held.
 */
const WITH_SOL = heldStock(1_000_000_000n);
/**
 * Lays the given fields over a fresh model; submitting stands beside the fields, so it is passed
 * on its own.
 */
const at = (change: Partial<GiveFields> = {}, submitting = false): GiveModel => {
  const start = giveModel();
  return { ...start, submitting, fields: { ...start.fields, ...change } };
};
const typed = (text: string) => ({ text, unit: 'units', all: false }) as const;
const GIFT: GivenGift = {
  link: 'https://x/claim#s1:k',
  txSig: 'sig',
  stock: NVDA,
  amountShown: '1 NVDA',
};

/**
 * The expected part names just the fields that change and may leave out submitting when it stays
 * as it was; effects are always given in full.
 */
type Row = [
  string,
  GiveModel,
  GiveEvent,
  { fields?: Partial<GiveFields>; submitting?: boolean; effects: GiveEffect[] },
];

/**
 * The step only asks for the give effect; the flow that runs it takes the lock and sends back the
 * giving, given and left-pending events tried here.
 */
const rows: Row[] = [
  [
    'the press gives under the lock',
    at({ now: WITH_SOL, entry: typed('1') }),
    { type: 'submit-pressed' },
    { submitting: true, effects: [{ kind: 'give' }] },
  ],
  [
    'no press on an amount not held',
    at({ now: WITH_SOL, entry: typed('3') }),
    { type: 'submit-pressed' },
    { effects: [] },
  ],
  [
    'the entry holds still while the index is read',
    at({ now: WITH_SOL, entry: typed('1') }, true),
    { type: 'amount-typed', text: '2' },
    { effects: [] },
  ],
  [
    'read again under the lock: giving',
    at({ now: WITH_SOL }, true),
    { type: 'giving' },
    { fields: { step: 'giving' }, effects: [] },
  ],
  [
    'the gift made',
    at({ step: 'giving' }, true),
    { type: 'given', gift: GIFT },
    { fields: { step: 'done', createdGift: GIFT }, submitting: false, effects: [] },
  ],
  [
    'left to the journal',
    at({ step: 'giving' }, true),
    { type: 'left-pending' },
    { fields: { step: 'pending' }, submitting: false, effects: [] },
  ],
  [
    'no SOL and no relayer in the build: said, nothing asked',
    at(),
    { type: 'holding-read', read: { now: heldStock(0n) } },
    { fields: { now: heldStock(0n), scheduleError: NOT_ENOUGH_SOL }, effects: [] },
  ],
];

test.each(rows)('%s', (_, before, event, expected) => {
  const { model, effects } = giveStep(CONTEXT, before, event);
  expect(effects).toEqual(expected.effects);
  // The expected changes are laid over the fields from before, so a field that changes without
  // being named in the row fails the test.
  expect(model.fields).toEqual({ ...before.fields, ...expected.fields });
  expect(model.submitting).toBe(expected.submitting ?? before.submitting);
});

// A holding not yet read is refused with a null error: the gift cannot be made, but there is no
// sentence to show for it.
test.each<[string, GiveFields, ReturnType<typeof giveChoice>]>([
  [
    'what is typed, self-paid',
    at({ now: WITH_SOL, entry: typed('1') }).fields,
    { ok: true, plan: { payer: 'self' }, amount: 100_000_000n, now: WITH_SOL },
  ],
  [
    'all of it',
    at({ now: WITH_SOL, entry: { text: '', unit: 'units', all: true } }).fields,
    { ok: true, plan: { payer: 'self' }, amount: 200_000_000n, now: WITH_SOL },
  ],
  ['the holding not read', at({ entry: typed('1') }).fields, { ok: false, error: null }],
])('what the gift is made of: %s', (_, fields, expected) => {
  expect(giveChoice(CONTEXT, fields)).toEqual(expected);
});

test('the form shows the fee as paid from SOL', () => {
  // Matches just these three members, so the view may carry others without breaking the test.
  expect(giveView(CONTEXT, at({ now: WITH_SOL, entry: typed('1') }))).toMatchObject({
    amountShown: '1 NVDA',
    canSubmit: true,
    plan: { payer: 'self' },
  });
});
