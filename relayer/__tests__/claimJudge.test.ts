// What the claim's accounts, as its node reads them before any limit is taken, let through, and
// what its simulation may show: a row per refusal that only it gives, and the rows beside its
// boundary that pass.
import { getTokenEncoder as getClassicTokenEncoder } from '@solana-program/token';
import { AccountState, getTokenEncoder, type ExtensionArgs } from '@solana-program/token-2022';
import { address, generateKeyPairSigner, type Address } from '@solana/kit';

import { STOCKS } from '../../src/chain/catalogue';
import { SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../src/chain/programs';
import { HOOKED, mintAccount, PAUSED } from '../../test/support/fakes/mintAccounts';
import type { ChainAccount } from '../action';
import { claimAction, type ClaimPlan } from '../actions/claim';

/**
 * The hooked-mint row expects a sentence that opens with "NVDA", so the tests rely on this stock
 * staying first in the catalogue.
 */
const NVDA = STOCKS[0]!;
/**
 * The rows try one unit on either side, 999,999 and 1,000,001, so the judge must ask for equality;
 * a mere minimum would let the larger gift through.
 */
const AMOUNT = 1_000_000n;
const ISSUER = address('Xsc9qvGR1efVDFGLrVsmkzv3qi45LTBjeUKSPmx9qEh');

/** A token account of `program` holding `amount`, as a node answers it in base64. */
function holding(amount: bigint, program = TOKEN_2022_PROGRAM): ChainAccount {
  // Both token encoders take these fields; only the Token-2022 one needs extensions as well. The
  // owner is ISSUER while each plan draws random keys, so a check of the holder against the plan
  // would refuse the rows that pass.
  const fields = {
    mint: address(NVDA.mint),
    owner: ISSUER,
    amount,
    delegate: null,
    state: AccountState.Initialized,
    isNative: null,
    delegatedAmount: 0n,
    closeAuthority: null,
  };
  // The layout has to follow the owning program. The Token-2022 account carries an extension and
  // so is longer than a classic one, a length the rent lookup in the bound tests depends on.
  const bytes =
    program === TOKEN_PROGRAM
      ? getClassicTokenEncoder().encode(fields)
      : getTokenEncoder().encode({ ...fields, extensions: [{ __kind: 'ImmutableOwner' }] });
  // The space is taken from the encoded bytes, so it cannot drift from the data. The lamports
  // equal RENT further down, which puts an unaltered holding exactly at its rent.
  return {
    owner: program,
    lamports: 2_074_080n,
    space: BigInt(bytes.length),
    data: [Buffer.from(bytes).toString('base64'), 'base64'],
  };
}

// The extensions NVDA's mint carries in the sandbox, as a real tokenized stock's does.
const STOCK: ExtensionArgs[] = [
  { __kind: 'PermanentDelegate', delegate: ISSUER },
  { __kind: 'PausableConfig', authority: ISSUER, paused: false },
  { __kind: 'MetadataPointer', authority: ISSUER, metadataAddress: null },
];
/**
 * Arguments are appended after the three stock extensions and replace none of them, so a row
 * differs from an ordinary stock only by what it adds.
 */
const mint = (...extensions: ExtensionArgs[]) => mintAccount([...STOCK, ...extensions]);
/**
 * A judge that looked only for the presence of a TransferHook extension would refuse this mint.
 * Its row passes, which ties the refusal to the program the extension names.
 */
const HOOK_OF_NO_PROGRAM: ExtensionArgs = {
  __kind: 'TransferHook',
  authority: ISSUER,
  programId: address(SYSTEM_PROGRAM),
};

/**
 * Spelled out in full, unlike the other refusals, because its subject varies: the ticker for a
 * stock of the catalogue, "This stock" for a mint outside it.
 */
const NVDA_HOOKED =
  "NVDA moves only through its issuer's own transfer program, which a gasless claim cannot run yet.";

/**
 * Holds a refusal to one line that starts with a capital and ends with a full stop, and leaves its
 * wording free to change.
 */
const SENTENCE = expect.stringMatching(/^[A-Z].*\.$/);

/**
 * With `of` set to 'other' the plan's mint is a fresh key; without it the mint is NVDA's. 'passes'
 * stands for a judge that returns null.
 */
type Row = [
  string,
  { gift: ChainAccount; mint: ChainAccount; of?: string },
  { code: string; error: string } | 'passes',
];
/**
 * Each refused row departs from the first in one respect. The gift of the other token program
 * still holds the whole amount, for instance, so only its owner can be what makes it count as
 * empty.
 */
const ROWS: Row[] = [
  [
    'a gift holding the whole amount, of a stock',
    { gift: holding(AMOUNT), mint: mint() },
    'passes',
  ],
  ['no gift account', { gift: null, mint: mint() }, { code: 'gift-empty', error: SENTENCE }],
  [
    'a gift account holding nothing',
    { gift: holding(0n), mint: mint() },
    { code: 'gift-empty', error: SENTENCE },
  ],
  [
    'a gift account of the other token program',
    { gift: holding(AMOUNT, TOKEN_PROGRAM), mint: mint() },
    { code: 'gift-empty', error: SENTENCE },
  ],
  [
    'a gift holding a unit less than the claim moves (its issuer took one)',
    { gift: holding(AMOUNT - 1n), mint: mint() },
    { code: 'amount-mismatch', error: SENTENCE },
  ],
  [
    'a gift holding a unit more',
    { gift: holding(AMOUNT + 1n), mint: mint() },
    { code: 'amount-mismatch', error: SENTENCE },
  ],
  [
    'a stock whose mint names a transfer hook',
    { gift: holding(AMOUNT), mint: mint(HOOKED) },
    { code: 'hooked-mint', error: NVDA_HOOKED },
  ],
  [
    'a hooked mint outside the catalogue, that the relayer is run for',
    { gift: holding(AMOUNT), mint: mint(HOOKED), of: 'other' },
    {
      code: 'hooked-mint',
      error:
        "This stock moves only through its issuer's own transfer program, which a gasless claim cannot run yet.",
    },
  ],
  // Token-2022 calls no program for a hook extension that names none.
  [
    'a transfer hook extension naming no program',
    { gift: holding(AMOUNT), mint: mint(HOOK_OF_NO_PROGRAM) },
    'passes',
  ],
  // A pause is the simulation's to find: a claim of a stock paused after the read says so there.
  ['a paused stock', { gift: holding(AMOUNT), mint: mint(PAUSED) }, 'passes'],
  // Without its facts the relayer cannot say more; the simulation on the same node decides.
  ['a mint the node did not give', { gift: holding(AMOUNT), mint: null }, 'passes'],
];

// Follows the relayer's order: ask the economics which accounts it wants, look them up, then hand
// the answers to the judge.
test.each(ROWS)('%s', async (_, read, expected) => {
  // Only the address is kept, since nothing is signed here. Fresh keys also keep two roles of a
  // plan from sharing an address by accident.
  const key = async () => (await generateKeyPairSigner()).address;
  const mintAddress = (read.of === 'other' ? await key() : NVDA.mint) as Address;
  // The token program is Token-2022 in every row, which is what makes a gift owned by the classic
  // program the wrong one.
  const plan: ClaimPlan = {
    recipient: await key(),
    giftAuthority: await key(),
    mint: mintAddress,
    tokenProgram: TOKEN_2022_PROGRAM as Address,
    source: await key(),
    target: await key(),
    amount: AMOUNT,
  };
  // The allowed set holds exactly the plan's mint, so the row outside the catalogue is judged on
  // its hook and not on being unknown to the relayer.
  const { economics } = claimAction(new Set([mintAddress]));
  // The node's answer to the one request the relayer makes for them; no recipient account yet.
  const node = new Map<string, ChainAccount>([
    [plan.source, read.gift],
    [plan.mint, read.mint],
  ]);
  // Answers go back in the order the economics named the addresses, as the judge receives a bare
  // list. An address other than the source or the mint gets null, as for an account that does not
  // exist.
  const judged = economics.judge(
    plan,
    economics.accounts(plan).map((a) => node.get(a) ?? null),
  );
  // A pass is null and not an empty refusal. Each refusal carries status 400, added here so that
  // the rows need not repeat it.
  if (expected === 'passes') expect(judged).toBeNull();
  else expect(judged).toEqual({ status: 400, ...expected });
});

// What the claim's simulation may show and still be sent: the gift's account closed, the whole gift
// delivered, and no more lamports put into the recipient's account than its rent lacked.
describe('the bound on what a claim costs', () => {
  const RENT = 2_074_080n;
  // The gift as it stood before the claim, in every row below. Its lamports are what an accepted
  // claim must report as takenBack.
  const gift = holding(AMOUNT);
  const account = (amount: bigint, lamports = RENT) => ({ ...holding(amount)!, lamports });
  // An address that has received lamports but holds no token account yet: owned by the System
  // program, with no data.
  const bare = (lamports: bigint): ChainAccount => ({
    owner: SYSTEM_PROGRAM,
    lamports,
    space: 0n,
    data: ['', 'base64'],
  });
  // `target` is the recipient's account before the claim; `after` lists the gift, then the target,
  // as simulated. In `after`, null means the account is gone and undefined that the simulation
  // said nothing of it. A string is the refusal's code, an object the accepted cost.
  type BoundRow = [
    string,
    { target: ChainAccount; after: [ChainAccount | undefined, ChainAccount | undefined] },
    string | { paidOut: bigint; takenBack: bigint },
  ];
  // Take the address funded beforehand: it holds 2,073,080 of 2,074,080 lamports and lacks 1,000.
  // Ending at 2,074,080 costs 1,000 and passes; ending at 4,147,160 means a whole rent was paid
  // again and is refused. A token account already there counts as lacking nothing, even when it
  // holds less than the rent.
  const ROWS: BoundRow[] = [
    [
      'a new account made at its rent, the whole gift in it, the gift closed',
      { target: null, after: [null, account(AMOUNT)] },
      { paidOut: RENT, takenBack: gift!.lamports },
    ],
    [
      'the gift account left open with its rent',
      { target: null, after: [{ ...gift!, lamports: 1n }, account(AMOUNT)] },
      'loss-bound',
    ],
    [
      'a unit less delivered than the gift',
      { target: null, after: [null, account(AMOUNT - 1n)] },
      'loss-bound',
    ],
    [
      'a unit more delivered than the gift',
      { target: null, after: [null, account(AMOUNT + 1n)] },
      'loss-bound',
    ],
    [
      'one lamport of rent more than the account lacked',
      { target: null, after: [null, account(AMOUNT, RENT + 1n)] },
      'loss-bound',
    ],
    [
      'no token account where the gift should be',
      { target: null, after: [null, bare(RENT)] },
      'loss-bound',
    ],
    [
      'an account already there: the gift added to what it held, no rent paid',
      { target: account(5n), after: [null, account(AMOUNT + 5n)] },
      { paidOut: 0n, takenBack: gift!.lamports },
    ],
    [
      'an account already there, and a lamport put into it',
      { target: account(5n), after: [null, account(AMOUNT + 5n, RENT + 1n)] },
      'loss-bound',
    ],
    [
      'an address funded beforehand: only what its rent lacks',
      { target: bare(RENT - 1_000n), after: [null, account(AMOUNT)] },
      { paidOut: 1_000n, takenBack: gift!.lamports },
    ],
    [
      'an address funded beforehand, and its whole rent paid again',
      { target: bare(RENT - 1_000n), after: [null, account(AMOUNT, 2n * RENT - 1_000n)] },
      'loss-bound',
    ],
    [
      'an address funded past its rent: nothing to pay',
      { target: bare(RENT + 1_000n), after: [null, account(AMOUNT, RENT + 1_000n)] },
      { paidOut: 0n, takenBack: gift!.lamports },
    ],
    [
      'the gift account drained to nothing but still listed',
      { target: null, after: [{ ...gift!, lamports: 0n }, account(AMOUNT)] },
      { paidOut: RENT, takenBack: gift!.lamports },
    ],
    [
      'a token account already there with less than the rent, and the lack paid',
      { target: account(5n, RENT - 1_000n), after: [null, account(AMOUNT + 5n)] },
      'loss-bound',
    ],
    [
      'an account already there that the claim takes lamports out of',
      { target: account(5n, RENT + 10n), after: [null, account(AMOUNT + 5n)] },
      { paidOut: 0n, takenBack: gift!.lamports },
    ],
    [
      'a simulation that leaves out the account',
      { target: null, after: [null, undefined] },
      'network',
    ],
  ];

  test.each(ROWS)('%s', async (_, accounts, expected) => {
    const key = async () => (await generateKeyPairSigner()).address;
    const plan: ClaimPlan = {
      recipient: await key(),
      giftAuthority: await key(),
      mint: NVDA.mint as Address,
      tokenProgram: TOKEN_2022_PROGRAM as Address,
      source: await key(),
      target: await key(),
      amount: AMOUNT,
    };
    const { economics } = claimAction(new Set([NVDA.mint]));
    // The state before the claim goes in first, as gift, target and mint, and a function to apply
    // to the simulated state comes back. The stub gives RENT only for the gift's size; asking for
    // another size would yield 0, and the rows that pay rent would be refused.
    const bound = await economics.bound(plan, [gift, accounts.target, mint()], {
      rentFor: async (space) => (space === gift!.space ? RENT : 0n),
    });
    // With no inner programs and no debits reported, the verdict has to come from the two accounts
    // alone.
    const cost = await bound(accounts.after as ChainAccount[], {
      innerPrograms: null,
      relayerDebits: null,
    });
    // A refusal is matched by its code and the form of its sentence; a cost must equal the row's
    // to the lamport.
    if (typeof expected === 'string')
      expect(cost).toMatchObject({ code: expected, error: SENTENCE });
    else expect(cost).toEqual(expected);
  });
});

// What a claim holds against others: one claim of a gift at a time, a gift whose claim failed
// struck for a day, and the limits each counted on its own party.
test('locks, marks and counts each on its own key', async () => {
  const key = async () => (await generateKeyPairSigner()).address;
  // The gift authority and target are new on each call, so keys that come out equal below cannot
  // have been built from them.
  const planOf = async (source: Address, recipient: Address): Promise<ClaimPlan> => ({
    recipient,
    giftAuthority: await key(),
    mint: NVDA.mint as Address,
    tokenProgram: TOKEN_2022_PROGRAM as Address,
    source,
    target: await key(),
    amount: AMOUNT,
  });
  const action = claimAction(new Set([NVDA.mint]));
  const { economics } = action;
  const [gift, other, recipient] = [await key(), await key(), await key()];
  // Plan `a` shares its gift with `again` and its recipient with `b`. Comparing it with each shows
  // which of the two a key depends on.
  const a = await planOf(gift, recipient);
  const again = await planOf(gift, await key());
  const b = await planOf(other, recipient);
  expect(action).toMatchObject({ path: '/api/claim', field: 'tx' });
  // The relayer's own steps refuse a claim in sentences the claimer is shown.
  expect(action.pipeline).toEqual({
    expired: SENTENCE,
    outOfFunds: SENTENCE,
    storeUnavailable: SENTENCE,
    budgetSpent: SENTENCE,
    simulationFailed: SENTENCE,
    sendFailed: SENTENCE,
  });

  // Two claims of one gift exclude each other even when they pay different recipients, while two
  // gifts to one recipient may go ahead together.
  expect(economics.lockKey(a)).toBe(economics.lockKey(again));
  expect(economics.lockKey(a)).not.toBe(economics.lockKey(b));
  expect(economics.inFlight).toMatchObject({
    status: 409,
    code: 'claim-in-flight',
    error: SENTENCE,
  });

  const marks = (p: ClaimPlan) => economics.marks!(p, '203.0.113.7');
  // The mark lasts 86,400,000 ms, which is one day. Its key is only required to be a string here;
  // the lines below compare it.
  expect(marks(a)).toEqual([
    {
      key: expect.any(String),
      strikes: 1,
      ms: 24 * 60 * 60 * 1000,
      refusal: { status: 403, code: 'gift-failed', error: SENTENCE },
    },
  ]);
  expect(marks(a)[0]!.key).toBe(marks(again)[0]!.key);
  expect(marks(a)[0]!.key).not.toBe(marks(b)[0]!.key);
  // Lock and mark both follow the gift, yet need separate keys so that one is not taken for the
  // other.
  expect(marks(a)[0]!.key).not.toBe(economics.lockKey(a));

  // Three different numbers, so that a limit wired to the wrong party shows up in the next
  // expectation.
  const limits = { perClient: 1, perGift: 2, perRecipient: 3 } as never;
  const counted = (p: ClaimPlan, client: string) => economics.limits(p, client, limits);
  // The order of client, gift, recipient matters: the keys are taken apart by position below.
  expect(counted(a, '203.0.113.7')).toEqual([
    { code: 'limit-client', sentence: SENTENCE, key: expect.any(String), limit: 1 },
    { code: 'limit-gift', sentence: SENTENCE, key: expect.any(String), limit: 2 },
    { code: 'limit-recipient', sentence: SENTENCE, key: expect.any(String), limit: 3 },
  ]);
  const keys = (p: ClaimPlan, client: string) => counted(p, client).map((l) => l.key);
  const [client, ofGift, ofRecipient] = keys(a, '203.0.113.7');
  // Each party's count is its own: another client, gift or recipient counts elsewhere.
  expect(new Set([client, ofGift, ofRecipient]).size).toBe(3);
  // A string given to stringMatching is read as a pattern found anywhere, so the negated form also
  // refuses a key that merely contains the first client's.
  expect(keys(a, '198.51.100.9')).toEqual([
    expect.not.stringMatching(client!),
    ofGift,
    ofRecipient,
  ]);
  // Only the gift differs between `a` and `b`, so only the middle key may change.
  expect(keys(b, '203.0.113.7')).toEqual([client, expect.not.stringMatching(ofGift!), ofRecipient]);
  expect(keys(again, '203.0.113.7')).toEqual([
    client,
    ofGift,
    expect.not.stringMatching(ofRecipient!),
  ]);
});
