/*
 * Checks claim logic as a table: a starting model and one event go into claimStep, and the
 * returned model and effects are compared with what the row expects. No relayer, network or wallet
 * takes part, because effects come back as plain data that claimFlow.ts would carry out and answer
 * with the next event. Rows are independent of each other, each built from small helpers over one
 * shared gift, key and preparation. Most of the stale cases turn on the work number: helpers put
 * both model and press at 3, and a row shifts one side to make an event belong to an earlier link.
 */
import type { Address, Blockhash, KeyPairSigner } from '@solana/kit';

import { STOCKS } from '@/chain/settings';
import { Failure } from '@/failures';
import {
  CLAIM_DID_NOT_GO_THROUGH,
  CLAIM_FAILED_ON_CHAIN,
  GIFT_CHANGED,
  LINK_DAMAGED,
  NOT_A_LINK,
  NOTHING_THERE,
} from '@/texts';

import { NEWER_LINK } from '../link/claimLink';
import {
  claimModel,
  claimStep,
  type ClaimEffect,
  type ClaimEvent,
  type ClaimModel,
  type Press,
} from './claimStep';
import { GiftChanged, type ClaimPrep, type ClaimState, type Gift } from './claimTypes';

/**
 * The mint comes from the settings and not from a literal, so the price rows compare like with
 * like: a price is counted when its mint equals this one, and 'other-mint' stands for any that
 * differs.
 */
const NVDA = STOCKS[0]!;
// The step reads no key: an address is all of it that it carries along.
const KEY = { address: 'GiftKey1111111111111111111111111111111111111' } as KeyPairSigner;
/**
 * The amount is in the smallest units: 12_345_678_912 with 8 decimals is 123.45678912 shares. The
 * kept record is expected to carry both forms, '12345678912' exactly and '123.46' rounded, so
 * changing the amount or the decimals here means changing those rows too.
 */
const GIFT: Gift = {
  holding: {
    mint: NVDA.mint,
    tokenAccount: 'acct',
    amount: 12_345_678_912n,
    decimals: 8,
    tokenProgram: 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb',
  },
  symbol: 'NVDAx',
  ticker: 'NVDA',
  name: 'NVIDIA',
  readable: 12_345_678_912n,
  blocked: null,
};
/**
 * Same mint and token account, another amount, as when the gift changed between showing and
 * pressing. The inner holding is spread anew because a plain spread of GIFT would share it, and
 * the two gifts must stay distinguishable in the expected views.
 */
const LATER: Gift = { ...GIFT, holding: { ...GIFT.holding, amount: 5n }, readable: 5n };
/**
 * A fixed clock in milliseconds. Time reaches the step inside events, so a row sets the age of a
 * preparation by adding to this value, with no fake timers.
 */
const AT = 1_700_000_000_000;
/**
 * Stamped with AT itself, so its age at a press is simply the event's time minus AT: 29_999 ms in
 * one row, 30_000 in the next.
 */
const PREP: ClaimPrep = {
  relayer: '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM' as Address,
  latest: { blockhash: '11111111111111111111111111111111' as Blockhash, lastValidBlockHeight: 9n },
  at: AT,
};
/**
 * Followed as one value through the rows: from the parsed link to the read-opened effect, into
 * ownSecret when the gift is one's own, then as takingBack on the press and takeBack in the kept
 * record. No key is derived from it here, since key-derived events bring their keypair along.
 */
const SECRET = '4wBqpZM9xaSheZzJSMawUKKwhdpChKbZ5eu5ky4Vigw';
/**
 * Not a well-formed signature, which claimViaRelayer would turn down. The step is handed the
 * result after that check and passes the word on as txSig.
 */
const SUBMITTED = { signature: 'sig', lastValidBlockHeight: 9n };
const RECIPIENT = 'Recipient1111111111111111111111111111111111';

/**
 * A pause of 10 and a budget of 20 keep the waiting sums small: a look at 10 waited that still
 * finds the gift asks for another at 20, and a look at 20 that still finds it gives up.
 */
const START = claimModel({ waitPauseMs: 10, waitBudgetMs: 20 });
/**
 * Work defaults to 3 so there is room for an older number, 2, and a newer one, 4. The view is
 * spread last and one level deep: a row names whole view fields, such as a complete claim, and a
 * view passed inside the first argument would be replaced.
 */
const at = (change: Partial<ClaimModel>, shown: Partial<ClaimState> = {}): ClaimModel => ({
  ...START,
  work: 3,
  ...change,
  view: { ...START.view, ...shown },
});
/**
 * The gift is a separate argument so a row can show a blocked one while leaving the model as it
 * is.
 */
const ready = (change: Partial<ClaimModel> = {}, gift = GIFT) =>
  at(change, { claim: { step: 'ready', giftKeypair: KEY, gift } });
/**
 * Matches the key, gift and work of the default model, so it counts as current until a row raises
 * the model's work. A null takingBack is a gift received; a secret there makes the same press a
 * take-back and changes which record is kept.
 */
const press = (change: Partial<Press> = {}): Press => ({
  work: 3,
  giftKeypair: KEY,
  gift: GIFT,
  recipient: RECIPIENT,
  takingBack: null,
  ...change,
});
/**
 * A piece of view and not a model, so it serves both as the second argument of at() and as the
 * expected view of a row.
 */
const claiming = (phase: 'sending' | 'confirming'): Partial<ClaimState> => ({
  claim: { step: 'claiming', giftKeypair: KEY, gift: GIFT, phase },
});

/**
 * In order: test name, model before, event, expectation. Effects are required, so a row must say
 * outright when nothing is to be run; view and model are optional and list just the fields that
 * matter to the case.
 */
type Row = [
  string,
  ClaimModel,
  ClaimEvent,
  { view?: Partial<ClaimState>; model?: Partial<ClaimModel>; effects: ClaimEffect[] },
];

/**
 * From text to key to gift. A new key is what moves the work on, 3 to 4, so a gift or price asked
 * for under an older number is recognised and dropped. A secret that makes no key keeps the old
 * gift on screen and its work at 3, yet drops the preparation. Once a gift shows, the model itself
 * holds 'reading' for the preparation, which is how a later press knows there is something to wait
 * for.
 */
const opening: Row[] = [
  [
    'a text that is no link',
    at({}),
    { type: 'text-opened', text: 'hello' },
    {
      view: { errorMessage: NOT_A_LINK },
      effects: [],
    },
  ],
  [
    'a link of a newer version',
    at({}),
    { type: 'link-opened', parsed: { kind: 'newer' } },
    {
      view: { errorMessage: NEWER_LINK },
      effects: [],
    },
  ],
  [
    "a link's key is made before anything is read",
    at({}, { errorMessage: 'before' }),
    { type: 'link-opened', parsed: { kind: 'key', secret: SECRET } },
    {
      view: { errorMessage: null },
      effects: [{ kind: 'derive-key', parsed: { kind: 'key', secret: SECRET } }],
    },
  ],
  [
    'a secret that makes no key is a damaged link',
    ready({ prep: { work: 3, value: PREP } }),
    { type: 'key-derived', parsed: { kind: 'key', secret: SECRET }, keypair: null },
    {
      view: { errorMessage: LINK_DAMAGED, claim: { step: 'ready', giftKeypair: KEY, gift: GIFT } },
      model: { prep: null, work: 3 },
      effects: [],
    },
  ],
  [
    'a key: new work, loading with the note, the gift read',
    at({ ownSecret: 'old' }),
    { type: 'key-derived', parsed: { kind: 'key', secret: SECRET, message: 'Hi' }, keypair: KEY },
    {
      view: { claim: { step: 'loading' }, note: { message: 'Hi' }, takeBack: false },
      model: { work: 4, ownSecret: null },
      effects: [{ kind: 'read-opened', work: 4, keypair: KEY, secret: SECRET }],
    },
  ],
  [
    'a read of an older link is dropped',
    at({}, { claim: { step: 'loading' } }),
    {
      type: 'gift-opened',
      work: 2,
      keypair: KEY,
      secret: SECRET,
      outcome: { read: { ok: true, gift: GIFT }, own: false },
    },
    { view: { claim: { step: 'loading' } }, effects: [] },
  ],
  [
    'a read that failed: back to input with the first line of its reason',
    at({}, { claim: { step: 'loading' }, note: { message: 'Hi' } }),
    {
      type: 'gift-opened',
      work: 3,
      keypair: KEY,
      secret: SECRET,
      outcome: { error: new Error('Gone.\nMore.') },
    },
    { view: { claim: { step: 'input' }, note: {}, errorMessage: 'Gone.' }, effects: [] },
  ],
  [
    "one's own gift: a take-back, its preparation and price read beside it",
    at({}, { claim: { step: 'loading' } }),
    {
      type: 'gift-opened',
      work: 3,
      keypair: KEY,
      secret: SECRET,
      outcome: { read: { ok: true, gift: GIFT }, own: true },
    },
    {
      view: { claim: { step: 'ready', giftKeypair: KEY, gift: GIFT }, takeBack: true },
      model: { ownSecret: SECRET, prep: { work: 3, value: 'reading' } },
      effects: [
        { kind: 'prepare', work: 3 },
        { kind: 'read-price', work: 3, mint: NVDA.mint },
      ],
    },
  ],
  [
    'an incoming URL that is no claim link',
    at({}),
    { type: 'link-arrived', url: 'https://vesmo.example/home' },
    {
      view: { linkText: '', lastIncomingUrl: null },
      effects: [],
    },
  ],
  [
    'the same incoming URL again',
    at({}, { lastIncomingUrl: 'x#s1:a' }),
    { type: 'link-arrived', url: 'x#s1:a' },
    {
      effects: [],
    },
  ],
  [
    'a price for an older link',
    ready(),
    { type: 'price-read', work: 2, mint: NVDA.mint, usd: 2 },
    {
      view: { price: null },
      effects: [],
    },
  ],
];

/**
 * A press checks for a blocked gift before making a wallet. The preparation is good at 29_999 ms
 * and refused at 30_000, where prepared is undefined and claimViaRelayer reads its own. It leaves
 * the model when used, so a second press cannot take the same one. While it is still being read,
 * two events report the same read: the one with forPress false stores the value, the one with
 * forPress true submits. If both submitted, one press would send the claim twice.
 */
const pressing: Row[] = [
  [
    'a gift its issuer paused: told, nothing made',
    ready({}, { ...GIFT, blocked: 'Paused.' }),
    { type: 'claim-pressed', recipient: null, at: AT },
    { view: { errorMessage: 'Paused.', walletBusy: false }, effects: [] },
  ],
  [
    'no wallet: one is made first',
    ready(),
    { type: 'claim-pressed', recipient: null, at: AT },
    {
      view: { walletBusy: true },
      effects: [{ kind: 'create-wallet', work: 3 }],
    },
  ],
  [
    'a press while a wallet is being made',
    at({}, { claim: { step: 'ready', giftKeypair: KEY, gift: GIFT }, walletBusy: true }),
    { type: 'claim-pressed', recipient: RECIPIENT, at: AT },
    {
      effects: [],
    },
  ],
  [
    'a fresh preparation is used, once',
    ready({ prep: { work: 3, value: PREP } }),
    { type: 'claim-pressed', recipient: RECIPIENT, at: AT + 29_999 },
    {
      view: claiming('sending'),
      model: { prep: null },
      effects: [{ kind: 'submit', press: press(), prepared: PREP }],
    },
  ],
  [
    'a preparation 30 s old is read again by the press',
    ready({ prep: { work: 3, value: PREP } }),
    { type: 'claim-pressed', recipient: RECIPIENT, at: AT + 30_000 },
    { effects: [{ kind: 'submit', press: press(), prepared: undefined }] },
  ],
  [
    'a preparation still being read is waited for',
    ready({ prep: { work: 3, value: 'reading' }, ownSecret: SECRET }),
    { type: 'claim-pressed', recipient: RECIPIENT, at: AT },
    {
      view: claiming('sending'),
      model: {
        waiting: { giftKeypair: KEY, gift: GIFT, recipient: RECIPIENT, takingBack: SECRET },
      },
      effects: [{ kind: 'await-prepared', work: 3 }],
    },
  ],
  [
    'the waited preparation comes: the press goes on with it',
    at(
      {
        prep: { work: 3, value: 'reading' },
        waiting: { giftKeypair: KEY, gift: GIFT, recipient: RECIPIENT, takingBack: null },
      },
      claiming('sending'),
    ),
    { type: 'claim-prepared', work: 3, prep: PREP, at: AT, forPress: true },
    {
      model: { waiting: null, prep: null },
      effects: [{ kind: 'submit', press: press(), prepared: PREP }],
    },
  ],
  [
    'the preparation read beside the gift only keeps it',
    at(
      {
        prep: { work: 3, value: 'reading' },
        waiting: { giftKeypair: KEY, gift: GIFT, recipient: RECIPIENT, takingBack: null },
      },
      claiming('sending'),
    ),
    { type: 'claim-prepared', work: 3, prep: PREP, at: AT, forPress: false },
    { model: { prep: { work: 3, value: PREP } }, effects: [] },
  ],
  [
    'a wallet made for a link no longer shown',
    at({ work: 4 }, { claim: { step: 'ready', giftKeypair: KEY, gift: GIFT }, walletBusy: true }),
    { type: 'wallet-created', work: 3, address: RECIPIENT, at: AT },
    {
      view: { walletBusy: false, claim: { step: 'ready', giftKeypair: KEY, gift: GIFT } },
      effects: [],
    },
  ],
  [
    'a wallet that could not be made: its first line',
    at({}, { walletBusy: true }),
    { type: 'wallet-failed', work: 3, error: new Error('No store.\nmore') },
    { view: { walletBusy: false, errorMessage: 'No store.' }, effects: [] },
  ],
];

/**
 * Once sent, a claim is confirmed and recorded even when the model's work has moved to 4 or 9,
 * because the transfer does not depend on the screen; what is shown, and any further reading,
 * does. The worth in the record is the share count times the price: 123.45678912 at 100 gives
 * 12345.678912, and without a price for this very mint the record has no usd.
 */
const outcomes: Row[] = [
  [
    'sent: confirming, and confirmed even if the screen moves on',
    at({ work: 4 }, claiming('sending')),
    { type: 'claim-submitted', press: press(), submitted: SUBMITTED },
    {
      view: claiming('sending'),
      effects: [{ kind: 'confirm', press: press(), submitted: SUBMITTED }],
    },
  ],
  [
    'refused for a gift that changed: the gift as it is now',
    at({}, claiming('sending')),
    { type: 'claim-refused', press: press(), error: new GiftChanged({ ok: true, gift: LATER }) },
    {
      view: { claim: { step: 'ready', giftKeypair: KEY, gift: LATER }, errorMessage: GIFT_CHANGED },
      effects: [],
    },
  ],
  [
    'refused while another claim is on its way: look at once',
    at({}, claiming('sending')),
    { type: 'claim-refused', press: press(), error: new Failure('claim-in-flight', 'x') },
    {
      view: claiming('confirming'),
      effects: [{ kind: 'look-for-other', press: press(), waited: 0, pauseMs: 0 }],
    },
  ],
  [
    'refused otherwise: the gift again, with the sentence',
    at({}, claiming('sending')),
    { type: 'claim-refused', press: press(), error: new Error('Relayer says no.\nDetails.') },
    {
      view: {
        claim: { step: 'ready', giftKeypair: KEY, gift: GIFT },
        errorMessage: 'Relayer says no.',
      },
      effects: [],
    },
  ],
  [
    'the other claim has not taken it yet: look again after a pause',
    at({}, claiming('confirming')),
    { type: 'other-claim-looked', press: press(), read: { ok: true, gift: GIFT }, waited: 10 },
    { effects: [{ kind: 'look-for-other', press: press(), waited: 20, pauseMs: 10 }] },
  ],
  [
    'time is up while the gift still stands',
    at({}, claiming('confirming')),
    { type: 'other-claim-looked', press: press(), read: { ok: true, gift: GIFT }, waited: 20 },
    {
      view: {
        claim: { step: 'ready', giftKeypair: KEY, gift: GIFT },
        errorMessage: CLAIM_DID_NOT_GO_THROUGH,
      },
      effects: [],
    },
  ],
  [
    'the other claim took it',
    at({}, claiming('confirming')),
    {
      type: 'other-claim-looked',
      press: press(),
      read: { ok: false, reason: NOTHING_THERE },
      waited: 0,
    },
    { view: { claim: { step: 'input' }, errorMessage: NOTHING_THERE }, effects: [] },
  ],
  [
    'landed and failed: the gift read again to tell it',
    at({}, claiming('confirming')),
    { type: 'claim-unconfirmed', press: press(), error: new Failure('landed-but-failed', 'x') },
    { effects: [{ kind: 'reread', press: press(), said: CLAIM_FAILED_ON_CHAIN }] },
  ],
  [
    'never landed, on a screen that moved on: nothing read',
    at({ work: 4 }),
    { type: 'claim-unconfirmed', press: press(), error: new Failure('expired', 'x') },
    { effects: [] },
  ],
  ...(
    [
      ['confirmed: kept as a gift received, in the fixed writing', null, {}],
      ['its price known: kept with what it was worth then', NVDA.mint, { usd: 12345.678912 }],
      ["another stock's price: kept without a worth", 'other-mint', {}],
    ] as const
  ).map(([name, mint, worth]): Row => [
    name,
    at({ work: 9 }, mint === null ? {} : { price: { mint, usd: 100 } }),
    { type: 'claim-confirmed', press: press(), submitted: SUBMITTED, at: AT },
    {
      effects: [
        {
          kind: 'keep',
          press: press(),
          submitted: SUBMITTED,
          keep: {
            received: {
              symbol: 'NVDAx',
              ticker: 'NVDA',
              amountText: '123.46',
              amount: '12345678912',
              decimals: 8,
              mint: NVDA.mint,
              txSig: 'sig',
              claimedAt: AT,
              ...worth,
            },
          },
        },
      ],
    },
  ]),
  [
    'a take-back confirmed: kept with the sent row',
    at({}),
    { type: 'claim-confirmed', press: press({ takingBack: SECRET }), submitted: SUBMITTED, at: AT },
    {
      effects: [
        {
          kind: 'keep',
          press: press({ takingBack: SECRET }),
          submitted: SUBMITTED,
          keep: { takeBack: SECRET },
        },
      ],
    },
  ],
  [
    'kept: success',
    at({}, claiming('confirming')),
    { type: 'claim-kept', press: press(), txSig: 'sig' },
    {
      view: { claim: { step: 'success', gift: GIFT, txSig: 'sig' } },
      effects: [],
    },
  ],
  [
    'kept after the screen closed: nothing shown',
    at({}, claiming('confirming')),
    { type: 'closed' },
    {
      model: { work: 4 },
      effects: [],
    },
  ],
  [
    'starting over drops the gift and the take-back',
    ready({ ownSecret: SECRET }, GIFT),
    { type: 'started-over' },
    {
      view: { claim: { step: 'input' }, takeBack: false },
      model: { work: 4, ownSecret: null },
      effects: [],
    },
  ],
];

// The first item of each pair fills the %s and the second arrives as rows, so a new group needs
// just another pair here.
describe.each([
  ['opening', opening],
  ['pressing', pressing],
  ['outcomes', outcomes],
])('the claim step: %s', (_, rows) => {
  // Each row is spread into the four parameters, and its own first item becomes the test name.
  test.each(rows)('%s', (_name, model, event, expected) => {
    const { model: next, effects } = claimStep(model, event);
    // The whole list is compared, in order, so an additional effect fails the row as surely as a
    // lacking one. toEqual treats an undefined property like an absent one, so prepared: undefined
    // also accepts a submit effect without that key.
    expect(effects).toEqual(expected.effects);
    // A partial match: fields a row leaves out may hold anything, so a row has to name a field for
    // it to be guarded.
    if (expected.view) expect(next.view).toMatchObject(expected.view);
    // Reaches what the screen does not show, such as work, prep, waiting and ownSecret.
    if (expected.model) expect(next).toMatchObject(expected.model);
  });
});

// The counterpart of the rows where confirming and keeping go on regardless: here the events would
// alter the view, and must not.
test('an event for a claim whose screen moved on leaves the screen as it is', () => {
  // Key and gift equal those of the press; just the work differs, 4 against 3. The events must
  // therefore be turned away by that number, as comparing gifts would let them through.
  const moved = ready({ work: 4 });
  // Let through, these would show success, an error, or LATER in place of GIFT. The comparison
  // takes in the full model, so a change outside the view fails too. The satisfies clause checks
  // each literal as a ClaimEvent while keeping its type narrow.
  for (const event of [
    { type: 'claim-kept', press: press(), txSig: 'sig' },
    { type: 'claim-refused', press: press(), error: new Error('no') },
    { type: 'gift-reread', press: press(), said: GIFT_CHANGED, read: { ok: true, gift: LATER } },
  ] satisfies ClaimEvent[])
    expect(claimStep(moved, event)).toEqual({ model: moved, effects: [] });
});
