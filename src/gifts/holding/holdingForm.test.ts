// The holding forms' shared part on its error paths, which the sandbox flows never meet: a build
// with no relayer, a relayer that cannot be reached, a submit that fails, an edit during a submit.
import { ENTER_AMOUNT, WORKING_OUT_FEE } from '@/texts';

import type { FeeSchedule, SponsorClient } from '@/chain/sponsorFee';
import { Failure } from '@/failures';

import { until } from '../../../test/support/until';
import {
  createHoldingForm,
  FORM_START,
  type FormChoice,
  type FormFields,
  type FormShown,
} from './holdingForm';
import type { HoldingNow } from './holdingMove';

/**
 * The same constant is handed in as the form's `noSponsor` rule and expected back as its message,
 * so the test follows the sentence itself, whatever its wording.
 */
const NO_RELAYER = 'There is no relayer to pay the fee.';
/**
 * With `token` null the holding is plain SOL: the balance is in lamports and no mint can block the
 * move.
 */
const holding = (balance: bigint): HoldingNow => ({ balance, rentMin: 0n, token: null });
/**
 * An empty object is enough, because `derive` only asks whether a schedule is present and never
 * reads its contents.
 */
const SCHEDULE = {} as FeeSchedule;

/**
 * `kept` plays the part of something a flow spends on a submit: it starts as 'quote' and the
 * form's `reset` turns it to null when a submit fails.
 */
type Fields = FormFields & { kept: string | null };

/**
 * Builds a SOL form whose fee is the relayer's to pay. Leaving `sponsor` out means no relayer, the
 * same as passing null.
 */
function formWith(
  over: {
    sponsor?: SponsorClient | null;
    run?: () => Promise<void>;
    holdEntry?: boolean;
    reads?: HoldingNow[];
  } = {},
) {
  // Copied because `read` shifts entries off the list, which would otherwise empty the caller's
  // array.
  const reads = [...(over.reads ?? [holding(1n)])];
  const form = createHoldingForm<Fields, ReturnType<typeof derive>>({
    ref: { kind: 'sol' },
    deps: { sponsor: over.sponsor === undefined ? null : over.sponsor, locale: 'en-US' },
    fields: { ...FORM_START, kept: 'quote' },
    // Takes the next reading until one is left, then repeats that one. With balances 1n and 2n the
    // first read gives 1n and each later one 2n, so the list never runs dry.
    read: async () => ({ now: reads.length > 1 ? reads.shift()! : reads[0]! }),
    derive,
    // The relayer pays whatever is typed.
    needsSchedule: () => true,
    noSponsor: NO_RELAYER,
    run: over.run ?? (async () => undefined),
    reset: { kept: null },
    holdEntry: over.holdEntry,
  });
  return form;
}

/**
 * The text is not parsed: anything typed comes to 1_000_000_000 lamports, shown as "1 SOL", and an
 * empty text to no amount. Until the holding is read there is no choice at all.
 */
function derive(fields: Fields, shown: (choice: FormChoice | null) => FormShown) {
  const choice = fields.now
    ? {
        amount: fields.entry.text === '' ? null : 1_000_000_000n,
        error: null,
        needsSchedule: !fields.schedule,
      }
    : null;
  return { ...fields, ...shown(choice) };
}

describe('the fee schedule is asked for once it is needed, and its absence stands in the way', () => {
  test.each<[string, SponsorClient | null, string]>([
    ['a build with no relayer', null, NO_RELAYER],
    [
      'a relayer that cannot be reached',
      {
        // Being async, this throw reaches the form as a rejected promise, the way a failed request
        // would.
        feeSchedule: async () => {
          throw new Failure('network-unreachable', 'The relayer cannot be reached.');
        },
        sponsor: async () => ({ ok: false, status: 500, code: 'x', error: 'x' }),
      },
      'The relayer cannot be reached.',
    ],
  ])('%s', async (_, sponsor, sentence) => {
    const form = formWith({ sponsor });
    await until(() => form.state().message === sentence, sentence);
    // Typing must not hide the sentence: a missing schedule comes before the amount among the
    // things that stand in the way.
    form.flow.setAmountText('1');
    expect(form.state()).toMatchObject({ message: sentence, canSubmit: false });
  });

  test('a relayer that answers: the fee is worked out, then the amount is asked for, once', async () => {
    // Filled in only when the form calls `feeSchedule`, so the test must see the request made
    // before it answers.
    let answer: (schedule: FeeSchedule) => void = () => undefined;
    const feeSchedule = jest.fn(() => new Promise<FeeSchedule>((resolve) => (answer = resolve)));
    const form = formWith({ sponsor: { feeSchedule, sponsor: jest.fn() } });
    await until(() => form.state().message === WORKING_OUT_FEE, 'the schedule asked for');
    // Two edits while the request is open, each a chance to ask again. The call count at the end
    // shows that neither did, and the unit is back where it began.
    form.flow.setUnit('usd');
    form.flow.setUnit('units');
    answer(SCHEDULE);
    await until(() => form.state().message === ENTER_AMOUNT, 'the schedule read');
    form.flow.setAmountText('1');
    expect(form.state()).toMatchObject({ amountShown: '1 SOL', message: null, canSubmit: true });
    expect(feeSchedule).toHaveBeenCalledTimes(1);
  });
});

const answering = () => ({
  feeSchedule: async () => SCHEDULE,
  sponsor: jest.fn(),
});

test('a failed submit returns to the form with its sentence, clears what it spent and reads the holding again', async () => {
  const form = formWith({
    sponsor: answering(),
    reads: [holding(1n), holding(2n)],
    // `form` is read only when the submit runs, by which time it has been assigned. The step moves
    // to 'sending' first, so the test can see it brought back to 'form'.
    run: async () => {
      form.set({ step: 'sending' });
      throw new Failure('refused-by-rule', 'Refused.');
    },
  });
  form.flow.setAmountText('1');
  await until(() => form.state().canSubmit, 'the form ready');
  // The failure is not thrown to the caller: this await resolves, and the refusal is found in the
  // state.
  await form.flow.submit();
  expect(form.state()).toMatchObject({ step: 'form', submitError: 'Refused.', kept: null });
  // Waited for apart from the submit, without relying on the second read having landed when the
  // submit settles.
  await until(() => form.state().now?.balance === 2n, 'the holding read again');
});

test('a held entry stays as it was submitted while the submit is under way', async () => {
  let finish = () => undefined as void;
  const form = formWith({
    sponsor: answering(),
    holdEntry: true,
    run: () => new Promise<void>((resolve) => (finish = resolve)),
  });
  form.flow.setAmountText('1');
  await until(() => form.state().canSubmit, 'the form ready');
  // Left unawaited on purpose: `run` stays open until `finish` is called, so the next edit falls
  // inside the submit.
  const submitted = form.flow.submit();
  form.flow.setAmountText('2');
  expect(form.state().entry.text).toBe('1');
  finish();
  await submitted;
});
