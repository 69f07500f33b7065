// The holding forms' shared step on its paths, the error paths the sandbox flows never meet among
// them: a build with no relayer, a relayer that cannot be reached, a submit that fails, an edit
// during a submit.
import { ENTER_AMOUNT, WORKING_OUT_FEE } from '@/texts';

import type { FeeSchedule } from '@/chain/sponsorFee';

import {
  FORM_START,
  formModel,
  formShown,
  formStep,
  type FormEffect,
  type FormEvent,
  type FormFields,
  type FormModel,
  type FormRules,
} from './holdingFormStep';
import type { HoldingNow } from './holdingMove';

const NO_RELAYER = 'There is no relayer to pay the fee.';
/**
 * 1_000_000_000 lamports is 1 SOL, and a null `token` makes it a SOL holding.
 */
const HELD: HoldingNow = { balance: 1_000_000_000n, rentMin: 0n, token: null };
/**
 * The step only tests whether a schedule is there, so an empty object will do.
 */
const SCHEDULE = {} as FeeSchedule;

type Fields = FormFields & { kept: string | null };
const START: FormModel<Fields> = formModel<Fields>({ ...FORM_START, kept: 'quote' });
/**
 * A model that differs from START only where a row says so. The fields are laid down after `over`,
 * so field changes belong in `change`; a `fields` inside `over` would be overwritten.
 */
const at = (change: Partial<Fields>, over: Partial<FormModel<Fields>> = {}): FormModel<Fields> => ({
  ...START,
  ...over,
  fields: { ...START.fields, ...change },
});
// The relayer pays whatever is typed.
const RULES: FormRules<Fields> = {
  // Stays true even once a schedule is held. What stops a second request is the step's own check
  // of the schedule, its error and the request under way, and the rows lean on that.
  needsSchedule: (fields) => fields.now !== null,
  hasSponsor: true,
  noSponsor: NO_RELAYER,
  reset: { kept: null },
};

/**
 * In order: the test's name, the rules, the model before, the event, and the whole outcome
 * expected.
 */
type Row = [
  string,
  FormRules<Fields>,
  FormModel<Fields>,
  FormEvent<Fields>,
  { model: FormModel<Fields>; effects: FormEffect[] },
];

/**
 * Each row goes through `formStep`, so the shared event is handled first and the check for a
 * needed schedule follows. That is why reading the holding also yields 'ask-schedule', while a
 * failed submit that already holds a schedule yields only 'read-holding'. Without a relayer the
 * same check writes the `noSponsor` sentence and asks for nothing. A stored schedule error also
 * stops later requests. In the "All" row the typed '3' stays in the entry; only the unit and the
 * `all` flag change.
 */
const rows: Row[] = [
  [
    'the holding read: the schedule it needs is asked for, once',
    RULES,
    at({}),
    { type: 'holding-read', read: { now: HELD } },
    { model: at({ now: HELD }, { askingSchedule: true }), effects: [{ kind: 'ask-schedule' }] },
  ],
  [
    'no second ask while one is under way',
    RULES,
    at({ now: HELD }, { askingSchedule: true }),
    { type: 'unit-chosen', unit: 'usd' },
    {
      model: at(
        { now: HELD, entry: { ...FORM_START.entry, unit: 'usd' } },
        { askingSchedule: true },
      ),
      effects: [],
    },
  ],
  [
    'a build with no relayer: its absence stands in the way',
    { ...RULES, hasSponsor: false },
    at({}),
    { type: 'holding-read', read: { now: HELD } },
    { model: at({ now: HELD, scheduleError: NO_RELAYER }), effects: [] },
  ],
  [
    'a relayer that cannot be reached says so, and is not asked again',
    RULES,
    at({ now: HELD }, { askingSchedule: true }),
    { type: 'schedule-unread', sentence: 'The relayer cannot be reached.' },
    { model: at({ now: HELD, scheduleError: 'The relayer cannot be reached.' }), effects: [] },
  ],
  [
    'the holding unread says why',
    RULES,
    at({}),
    { type: 'holding-unread', sentence: 'Could not read.' },
    { model: at({ readError: 'Could not read.' }), effects: [] },
  ],
  [
    'a failed submit: back on the form with its sentence, what it spent cleared, the holding read again',
    RULES,
    at({ step: 'sending', now: HELD, schedule: SCHEDULE }, { submitting: true }),
    { type: 'submit-failed', sentence: 'Refused.' },
    {
      model: at({ now: HELD, schedule: SCHEDULE, submitError: 'Refused.', kept: null }),
      effects: [{ kind: 'read-holding' }],
    },
  ],
  [
    'a held entry stays as it was submitted while the submit is under way',
    { ...RULES, holdEntry: true },
    at(
      { now: HELD, schedule: SCHEDULE, entry: { ...FORM_START.entry, text: '1' } },
      { submitting: true },
    ),
    { type: 'amount-typed', text: '2' },
    {
      model: at(
        { now: HELD, schedule: SCHEDULE, entry: { ...FORM_START.entry, text: '1' } },
        { submitting: true },
      ),
      effects: [],
    },
  ],
  [
    '"All" is written in the holding\'s own units, and clears a sentence of before',
    RULES,
    at({
      now: HELD,
      schedule: SCHEDULE,
      submitError: 'Refused.',
      entry: { text: '3', unit: 'usd', all: false },
    }),
    { type: 'all-chosen' },
    {
      model: at({ now: HELD, schedule: SCHEDULE, entry: { text: '3', unit: 'units', all: true } }),
      effects: [],
    },
  ],
  [
    'a text longer than any amount is not taken',
    RULES,
    at({ now: HELD, schedule: SCHEDULE }),
    { type: 'amount-typed', text: '1'.repeat(200) },
    { model: at({ now: HELD, schedule: SCHEDULE }), effects: [] },
  ],
];

test.each(rows)('%s', (_, rules, model, event, expected) => {
  // The whole model and the effects are compared, so a field changed by accident, or an extra
  // effect, fails the row too.
  expect(formStep(rules, model, event)).toEqual(expected);
});

describe('what every form shows first', () => {
  // A SOL holding has no mint to block it, so the messages below come from the later checks alone.
  const ctx = { ref: { kind: 'sol' } as const, locale: 'en-US' };
  // The error is null throughout, leaving the message to be decided by the schedule, the entry and
  // the model.
  const choice = (amount: bigint | null, needsSchedule = false) => ({
    amount,
    error: null,
    needsSchedule,
  });
  // The first row also has nothing typed, yet the fee sentence wins because it is checked before
  // the amount. In the "All" row 12_345_000_100 lamports over 10^9 is 12.3450001, written in full
  // in the field but shortened to "12.345 SOL" for show. The last row has no message at all: the
  // submit under way is what keeps `canSubmit` false.
  test.each<
    [
      string,
      FormModel<Fields>,
      ReturnType<typeof choice> | null,
      Partial<ReturnType<typeof formShown>>,
    ]
  >([
    [
      'the schedule still asked',
      at({ now: HELD }),
      choice(null, true),
      { message: WORKING_OUT_FEE, canSubmit: false },
    ],
    [
      'nothing typed',
      at({ now: HELD, schedule: SCHEDULE }),
      choice(null),
      { message: ENTER_AMOUNT },
    ],
    [
      '"All" writes the whole amount out, never the word',
      at({ now: HELD, entry: { text: '', unit: 'units', all: true } }),
      choice(12_345_000_100n),
      { fieldText: '12.3450001', amountShown: '12.345 SOL', message: null, canSubmit: true },
    ],
    [
      'no press while one is under way',
      at({ now: HELD, entry: { text: '1', unit: 'units', all: false } }, { submitting: true }),
      choice(1n),
      { canSubmit: false },
    ],
  ])('%s', (_, model, made, expected) => {
    // A partial match, so each row names only what it is about. No blocks of a flow's own are
    // passed, which leaves the shared order of messages to be tested by itself.
    expect(formShown(ctx, model, made)).toMatchObject(expected);
  });
});
