// The outcome rules over one small world: a person selling stock into a pool, repaying a relayer,
// with another holding beside. Each row changes one account as a hostile route or node would.
import { getAddressDecoder, type Address } from '@solana/kit';

import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../programs';

import { outcomeRefusals, type Expectation, type Outcome } from './outcome';
import type { AccountState } from './tokenAccount';
import {
  RENT,
  solState,
  tokenState,
  type TokenStateOf,
} from '../../../test/support/fakes/accountStates';

// Owners on the curve are wallets' keys; off it, programs' addresses (pools).
const key = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
/**
 * The curve notes matter for owners only: `value-elsewhere` lets an account gain freely when its
 * owner is off the curve. Changing one of these fill bytes can move an owner to the other side and
 * alter what the rows prove. Mints and token accounts below are never put to that test.
 */
const PERSON = key(1); // on the curve
const POOL = key(2); // off the curve
const ATTACKER = key(9); // on the curve
/**
 * On the curve, so the repayment of 10 passes only because REPAY is listed in `capped`.
 */
const RELAYER = key(6); // on the curve
const NVDA = key(30);
const TSLA = key(31);
const USDC = key(32);
const STOCK = key(40);
const TSLA_HELD = key(41);
const USDC_HELD = key(42);
const RESERVE = key(43);
const REPAY = key(44);
/**
 * Holds the very mint being sold, so a single unit leaking out of the sale shows here as 3
 * becoming 4.
 */
const OUTSIDE = key(45);
/**
 * The USDC side of the market, held by a wallet's key on purpose: it falls from 2,000 to 1,000,
 * and a fall is never a gain, so `value-elsewhere` lets it pass. The 1,000 is the person's 990 and
 * the relayer's 10.
 */
const VAULT = key(46);

const BALANCE = 1_000_000_000n;

/**
 * `over` is spread last, so a row can replace the owner or mint as well as add a delegate or close
 * authority.
 */
const stock = (amount: bigint, over: Partial<TokenStateOf> = {}) =>
  tokenState({ mint: NVDA, owner: PERSON, amount, ...over });
/**
 * The program is set because the arrival names it: the same balance under the other token program
 * must count as not arrived.
 */
const usdc = (amount: bigint, over: Partial<TokenStateOf> = {}) =>
  tokenState({ mint: USDC, owner: PERSON, amount, program: TOKEN_PROGRAM, ...over });

/**
 * Null means no account at that address yet. For USDC_HELD this does two things: its rise is
 * counted from zero, and its rent may be added to what the person's SOL may fall by. The TSLA
 * holding takes no part in the sale and must come out unchanged.
 */
const BEFORE: Record<string, AccountState> = {
  [PERSON]: solState(BALANCE),
  [STOCK]: stock(1_000n),
  [TSLA_HELD]: tokenState({ mint: TSLA, owner: PERSON, amount: 7n }),
  [USDC_HELD]: null,
  [RESERVE]: tokenState({ mint: NVDA, owner: POOL, amount: 5_000n }),
  [VAULT]: tokenState({ mint: USDC, owner: ATTACKER, amount: 2_000n, program: TOKEN_PROGRAM }),
  [REPAY]: tokenState({ mint: USDC, owner: RELAYER, amount: 0n, program: TOKEN_PROGRAM }),
  [OUTSIDE]: tokenState({ mint: NVDA, owner: ATTACKER, amount: 3n }),
};

/**
 * The sale as it should go: 400 of the stock moves from the person to the reserve, and the person
 * pays 5,000 lamports plus the rent of the new USDC account. The allowance for that rent is read
 * from the lamports of USDC_HELD in this map, so a row that removes the account also removes the
 * allowance.
 */
const AFTER: Record<string, AccountState> = {
  [PERSON]: solState(BALANCE - 5_000n - RENT),
  [STOCK]: stock(600n),
  [TSLA_HELD]: tokenState({ mint: TSLA, owner: PERSON, amount: 7n }),
  [USDC_HELD]: usdc(990n),
  [RESERVE]: tokenState({ mint: NVDA, owner: POOL, amount: 5_400n }),
  [VAULT]: tokenState({ mint: USDC, owner: ATTACKER, amount: 1_000n, program: TOKEN_PROGRAM }),
  [REPAY]: tokenState({ mint: USDC, owner: RELAYER, amount: 10n, program: TOKEN_PROGRAM }),
  [OUTSIDE]: tokenState({ mint: NVDA, owner: ATTACKER, amount: 3n }),
};

/**
 * Every limit equals what the sale really does (400 out, 990 in, 10 repaid, 5,000 lamports), so
 * one unit in the wrong direction breaks a rule. TSLA_HELD is absent from `falls`, which means it
 * may fall by nothing.
 */
const EXPECTATION: Expectation = {
  person: PERSON,
  solMayFall: 5_000n,
  rentFor: [USDC_HELD],
  falls: new Map([[STOCK, 400n]]),
  mayClose: new Set(),
  arrivals: [
    {
      kind: 'token',
      account: USDC_HELD,
      mint: USDC,
      owner: PERSON,
      program: TOKEN_PROGRAM as Address,
      least: 990n,
    },
  ],
  capped: new Map([[REPAY, 10n]]),
};

/**
 * The name, what differs from the agreed sale, and the codes expected. The codes must be in the
 * order of `OUTCOME_RULES`, since the refusals are filtered from that list and compared as an
 * array.
 */
type Row = [
  string,
  {
    /**
     * Each entry replaces the whole state of one account. An address the base world lacks is
     * added, and the rows that do so give it in both maps.
     */
    before?: Record<string, AccountState>;
    after?: Record<string, AccountState>;
    err?: unknown;
    /**
     * Fields are replaced whole, not merged: a row that gives `falls` or `arrivals` drops the base
     * entries.
     */
    expect?: Partial<Expectation>;
  },
  string[],
];

/**
 * `in` tells a row that sets `err` to undefined from one that leaves it out. With `??` both would
 * become null, and the row about a node that names no error would repeat the plain sale.
 */
const outcomeOf = (row: Row[1]): Outcome => ({
  err: 'err' in row ? row.err : null,
  before: new Map(Object.entries({ ...BEFORE, ...row.before })),
  after: new Map(Object.entries({ ...AFTER, ...row.after })),
});

// Some rows break two rules. Stock handed to another owner counts as nothing held, so the fall is
// 1,000 against 400 allowed; it is not `value-elsewhere` too, because an account that was the
// person's before is passed over there. With no USDC account after, its rent adds 0 while the SOL
// still fell by 5,000 and RENT. Where the account held 500 before, 1,490 is a rise of exactly 990;
// such an account earns no rent allowance, so those rows raise `solMayFall` by RENT instead.
test.each<Row>([
  ['the sale as agreed', {}, []],
  ['a run that fails', { err: { InstructionError: [2, 'Custom'] } }, ['simulation-failed']],
  ['a node that names no error at all', { err: undefined }, []],

  // ---- the person's accounts stay theirs
  [
    'a delegate left on the stock account',
    { after: { [STOCK]: stock(600n, { delegate: ATTACKER, delegatedAmount: 600n }) } },
    ['account-authority'],
  ],
  [
    'a close authority left on the stock account',
    { after: { [STOCK]: stock(600n, { closeAuthority: ATTACKER }) } },
    ['account-authority'],
  ],
  [
    'the stock account handed to another owner',
    { after: { [STOCK]: stock(600n, { owner: ATTACKER }) } },
    ['account-authority', 'holding-fell'],
  ],
  [
    'a delegate the person had set, its allowance used up in part',
    {
      before: { [STOCK]: stock(1_000n, { delegate: RELAYER, delegatedAmount: 50n }) },
      after: { [STOCK]: stock(600n, { delegate: RELAYER, delegatedAmount: 40n }) },
    },
    [],
  ],
  [
    'that delegate replaced by another, allowed less',
    {
      before: { [STOCK]: stock(1_000n, { delegate: RELAYER, delegatedAmount: 50n }) },
      after: { [STOCK]: stock(600n, { delegate: ATTACKER, delegatedAmount: 40n }) },
    },
    ['account-authority'],
  ],
  [
    'that delegate allowed more than before',
    {
      before: { [STOCK]: stock(1_000n, { delegate: RELAYER, delegatedAmount: 50n }) },
      after: { [STOCK]: stock(600n, { delegate: RELAYER, delegatedAmount: 51n }) },
    },
    ['account-authority'],
  ],
  [
    'the other holding closed',
    { after: { [TSLA_HELD]: null } },
    ['account-authority', 'holding-fell'],
  ],
  [
    'an account the intent empties, closed',
    {
      after: { [STOCK]: null },
      expect: { mayClose: new Set([STOCK]), falls: new Map([[STOCK, 1_000n]]) },
    },
    [],
  ],
  [
    'the new USDC account made with a delegate',
    { after: { [USDC_HELD]: usdc(990n, { delegate: ATTACKER, delegatedAmount: 990n }) } },
    ['account-authority'],
  ],
  [
    'the new USDC account made with a close authority',
    { after: { [USDC_HELD]: usdc(990n, { closeAuthority: ATTACKER }) } },
    ['account-authority'],
  ],

  // ---- nothing falls but what is meant to
  ['the stock falling by exactly what is sold', {}, []],
  ['a unit more of the stock gone', { after: { [STOCK]: stock(599n) } }, ['holding-fell']],
  [
    'the stock account closed and made again for another mint',
    { after: { [STOCK]: stock(1_000n, { mint: TSLA }) } },
    ['holding-fell'],
  ],
  [
    'the other holding handed to an outside wallet, with a unit more in it',
    { after: { [TSLA_HELD]: tokenState({ mint: TSLA, owner: ATTACKER, amount: 8n }) } },
    ['account-authority', 'holding-fell'],
  ],
  [
    "a new account of the person's own, filled",
    { before: { [key(48)]: null }, after: { [key(48)]: stock(50n) } },
    [],
  ],
  [
    'the other holding a unit lower',
    { after: { [TSLA_HELD]: tokenState({ mint: TSLA, owner: PERSON, amount: 6n }) } },
    ['holding-fell'],
  ],

  // ---- what is meant to arrive does
  ['a unit of USDC short', { after: { [USDC_HELD]: usdc(989n) } }, ['arrival-short']],
  [
    'the USDC in an account of another owner',
    { after: { [USDC_HELD]: usdc(990n, { owner: ATTACKER }) } },
    ['arrival-short'],
  ],
  [
    'another mint in the USDC account',
    { after: { [USDC_HELD]: usdc(990n, { mint: TSLA }) } },
    ['arrival-short'],
  ],
  [
    'the USDC account under the other token program',
    {
      after: {
        [USDC_HELD]: usdc(990n, { program: TOKEN_2022_PROGRAM }),
      },
    },
    ['arrival-short'],
  ],
  // Nor is its rent spent then.
  ['no USDC account after', { after: { [USDC_HELD]: null } }, ['arrival-short', 'simulated-loss']],
  [
    'a short delivery into an account that already held some',
    {
      before: { [USDC_HELD]: usdc(500n) },
      after: { [USDC_HELD]: usdc(1_489n) },
      expect: { rentFor: [], solMayFall: 5_000n + RENT },
    },
    ['arrival-short'],
  ],
  [
    'the full delivery into an account that already held some',
    {
      before: { [USDC_HELD]: usdc(500n) },
      after: { [USDC_HELD]: usdc(1_490n) },
      expect: { rentFor: [], solMayFall: 5_000n + RENT },
    },
    [],
  ],
  [
    'a unit more than an exact arrival',
    {
      after: { [USDC_HELD]: usdc(991n) },
      expect: {
        arrivals: [{ ...EXPECTATION.arrivals[0]!, exact: true } as Expectation['arrivals'][0]],
      },
    },
    ['arrival-short'],
  ],
  [
    'two arrivals, the second a unit short',
    {
      before: { [key(49)]: null },
      after: { [key(49)]: tokenState({ mint: NVDA, owner: RELAYER, amount: 9n }) },
      expect: {
        arrivals: [
          EXPECTATION.arrivals[0]!,
          {
            kind: 'token',
            account: key(49),
            mint: NVDA,
            owner: RELAYER,
            program: TOKEN_2022_PROGRAM as Address,
            least: 10n,
          },
        ],
      },
    },
    ['arrival-short'],
  ],
  [
    'exactly an exact arrival',
    {
      expect: {
        arrivals: [{ ...EXPECTATION.arrivals[0]!, exact: true } as Expectation['arrivals'][0]],
      },
    },
    [],
  ],

  // ---- value reaches no one else
  [
    "the person's stock into an outside wallet's account",
    { after: { [OUTSIDE]: tokenState({ mint: NVDA, owner: ATTACKER, amount: 4n }) } },
    ['value-elsewhere'],
  ],
  [
    "an outside wallet's account made by the transaction and filled",
    {
      before: { [key(47)]: null },
      after: { [key(47)]: tokenState({ mint: NVDA, owner: ATTACKER, amount: 400n }) },
    },
    ['value-elsewhere'],
  ],
  [
    "an outside wallet's account that held another mint, now holding the person's",
    {
      before: { [OUTSIDE]: tokenState({ mint: TSLA, owner: ATTACKER, amount: 5n }) },
      after: { [OUTSIDE]: tokenState({ mint: NVDA, owner: ATTACKER, amount: 4n }) },
    },
    ['value-elsewhere'],
  ],
  [
    'a pool, an account of a program, taking more',
    { after: { [RESERVE]: tokenState({ mint: NVDA, owner: POOL, amount: 9_000n }) } },
    [],
  ],
  [
    'the relayer repaid a unit more than its cap',
    {
      after: {
        [REPAY]: tokenState({ mint: USDC, owner: RELAYER, amount: 11n, program: TOKEN_PROGRAM }),
      },
    },
    ['value-elsewhere'],
  ],
  ["an outside wallet's account falling", { after: { [VAULT]: AFTER[VAULT]! } }, []],

  // ---- the person's SOL
  ['SOL falling by exactly the fee and the new account', {}, []],
  [
    'a lamport more',
    { after: { [PERSON]: solState(BALANCE - 5_001n - RENT) } },
    ['simulated-loss'],
  ],
  [
    "the rent of an account that existed before, counted as the person's cost",
    { before: { [USDC_HELD]: usdc(0n) }, after: { [USDC_HELD]: usdc(990n) } },
    ['simulated-loss'],
  ],
  [
    'the rent of an account the intent does not open',
    { expect: { rentFor: [] } },
    ['simulated-loss'],
  ],
  ['the person emptied and closed', { after: { [PERSON]: null } }, ['simulated-loss']],
])('%s', (_, row, codes) => {
  // All broken rules are collected, not just the first, so a row also proves that its change trips
  // nothing else.
  expect(outcomeRefusals(outcomeOf(row), { ...EXPECTATION, ...row.expect })).toEqual(codes);
});

// The person pays 5,500 lamports in both rows, so only the receiver's side can decide: 500 meets
// the least, 499 does not.
test.each<[string, bigint, string[]]>([
  ['SOL arriving in full', 500n, []],
  ['SOL arriving a lamport short', 499n, ['arrival-short']],
])('%s', (_, arrived, codes) => {
  const receiver = key(12);
  // No token account is in this world, so the rules on holdings and authority have nothing to
  // judge.
  const outcome: Outcome = {
    err: null,
    before: new Map([
      [PERSON, solState(BALANCE)],
      [receiver, solState(1_000_000n)],
    ]),
    after: new Map([
      [PERSON, solState(BALANCE - 5_500n)],
      [receiver, solState(1_000_000n + arrived)],
    ]),
  };
  // The base arrival has to go, because USDC_HELD is not in this outcome and would count as short.
  // `solMayFall` is the 5,000 of before plus the 500 sent.
  expect(
    outcomeRefusals(outcome, {
      ...EXPECTATION,
      solMayFall: 5_500n,
      rentFor: [],
      falls: new Map(),
      arrivals: [{ kind: 'sol', account: receiver, least: 500n }],
      capped: new Map(),
    }),
  ).toEqual(codes);
});
