// The send's step: the address read as typed, the review after the first press, the send after the
// second, and back to the form when it fails.
import { CHECKING_ADDRESS, newAddressMinimum } from '@/texts';
import { address } from '@solana/kit';

import type { HoldingNow } from './holdingMove';
import {
  sendModel,
  sendStep,
  sendView,
  type SendContext,
  type SendEffect,
  type SendEvent,
  type SendFields,
  type SendModel,
} from './holdingSendStep';

const HOLDER = 'HoLder1111111111111111111111111111111111111';
// An address on the curve: a wallet's, that can receive.
const TO = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
/**
 * With a SOL holding the plan is self-paid whatever `hasSponsor` says, so no row here needs a
 * schedule. At 150 dollars, one SOL typed must show as 150.
 */
const CONTEXT: SendContext = {
  ref: { kind: 'sol' },
  holder: HOLDER,
  usdPrice: 150,
  locale: 'en-US',
  hasSponsor: true,
};
/**
 * Two SOL, in lamports, so sending one leaves plenty for the fee. The rent minimum of 890,880
 * lamports is 0.00089088 SOL, which the last view row expects rounded to 0.000891.
 */
const HELD: HoldingNow = { balance: 2_000_000_000n, rentMin: 890_880n, token: null };
/**
 * Lays the change over a new start model, so rows share no state and each names only the fields
 * that matter to it.
 */
const at = (change: Partial<SendFields> = {}, submitting = false): SendModel => {
  const start = sendModel();
  return { ...start, submitting, fields: { ...start.fields, ...change } };
};
/** An amount and an address typed, the receiver read: the form can be sent. */
const filled = (change: Partial<SendFields> = {}) =>
  at({
    now: HELD,
    entry: { text: '1', unit: 'units', all: false },
    addressText: TO,
    receiverAsked: TO,
    receiver: { for: TO, held: 5n },
    ...change,
  });

/**
 * Name, model before, event, then what is expected. `fields` lists only what the event changes,
 * and a missing `submitting` means it stays as it was.
 */
type Row = [
  string,
  SendModel,
  SendEvent,
  { fields?: Partial<SendFields>; submitting?: boolean; effects: SendEffect[] },
];

/**
 * The filled form types 1 SOL, hence the 1,000,000,000 lamports in the send row. Its receiver
 * already holds 5 lamports, so the minimum for a new address does not come into play.
 */
const rows: Row[] = [
  [
    'an address pasted with spaces: read without them, its account asked for',
    at({ now: HELD }),
    { type: 'address-typed', text: `  ${TO} ` },
    {
      fields: { addressText: TO, receiverAsked: TO },
      effects: [{ kind: 'read-receiver', receiver: address(TO) }],
    },
  ],
  [
    'the same address again is not read twice',
    filled(),
    { type: 'address-typed', text: TO },
    { effects: [] },
  ],
  [
    'a text that is no address asks nothing',
    at({ now: HELD }),
    { type: 'address-typed', text: 'nope' },
    { fields: { addressText: 'nope' }, effects: [] },
  ],
  [
    "the receiver's account for an address no longer typed is dropped",
    at({ addressText: 'other', receiverAsked: TO }),
    { type: 'receiver-read', for: TO, held: 5n },
    { effects: [] },
  ],
  [
    'the receiver unread: said, and asked again at the next edit',
    at({ addressText: TO, receiverAsked: TO }),
    { type: 'receiver-unread', for: TO, sentence: 'Could not read.' },
    { fields: { receiverAsked: null, submitError: 'Could not read.' }, effects: [] },
  ],
  [
    'the first press shows the review',
    filled(),
    { type: 'submit-pressed' },
    { fields: { reviewing: true }, effects: [] },
  ],
  [
    'on the review the address holds still',
    filled({ reviewing: true }),
    { type: 'address-typed', text: HOLDER },
    { effects: [] },
  ],
  [
    'the second press sends what the review showed',
    filled({ reviewing: true }),
    { type: 'submit-pressed' },
    {
      fields: { step: 'sending', reviewing: false },
      submitting: true,
      effects: [
        {
          kind: 'send',
          move: {
            receiver: address(TO),
            plan: { payer: 'self' },
            amount: 1_000_000_000n,
            now: HELD,
          },
        },
      ],
    },
  ],
  [
    'edit: back from the review to the form as it was',
    filled({ reviewing: true }),
    { type: 'edited' },
    { fields: { reviewing: false }, effects: [] },
  ],
  [
    'sent and confirmed',
    filled({ step: 'sending' }),
    { type: 'sent', step: 'done', txSig: 'sig' },
    { fields: { step: 'done', txSig: 'sig' }, effects: [] },
  ],
];

test.each(rows)('%s', (_, before, event, expected) => {
  const { model, effects } = sendStep(CONTEXT, before, event);
  expect(effects).toEqual(expected.effects);
  // The expected changes are laid over the fields from before the event, so a field that changes
  // without being listed fails the row. This is how the rows for dropped events prove that nothing
  // moved.
  expect(model.fields).toEqual({ ...before.fields, ...expected.fields });
  expect(model.submitting).toBe(expected.submitting ?? before.submitting);
});

// Views of a form at rest, with no event sent. In the last row 0.0001 SOL is 100,000 lamports,
// under the 890,880 of rent, and `held: null` marks an account that was read and found missing. In
// the first row `receiver: null` means not read yet, which gives a different message.
test.each<[string, SendModel, Partial<ReturnType<typeof sendView>>]>([
  [
    'until the receiver is read, it waits on it',
    filled({ receiver: null }),
    { message: CHECKING_ADDRESS, canSubmit: false },
  ],
  [
    'read: the fee and the amount in dollars',
    filled(),
    { canSubmit: true, amountUsd: 150, step: 'form' },
  ],
  ['the review is its own step', filled({ reviewing: true }), { step: 'review' }],
  [
    'a send to a new address below its rent is told the minimum',
    filled({
      entry: { text: '0.0001', unit: 'units', all: false },
      receiver: { for: TO, held: null },
    }),
    { canSubmit: false, message: newAddressMinimum('0.000891') },
  ],
])('the view: %s', (_, model, expected) => {
  // Matches only the fields a row names, so the rest of the view can grow without touching these
  // rows.
  expect(sendView(CONTEXT, model)).toMatchObject(expected);
});
