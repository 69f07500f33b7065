// The sale's rules on a route of the shape the sandbox market and the relayer use: each rule refused
// by a row that only it fails.
import {
  getSetComputeUnitLimitInstruction,
  getSetComputeUnitPriceInstruction,
} from '@solana-program/compute-budget';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  getApproveCheckedInstruction,
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token-2022';
import {
  AccountRole,
  address,
  createNoopSigner,
  type Address,
  type Instruction,
} from '@solana/kit';

import { encodeBase58 } from '@/wallet/base58';

import { JUPITER_V6_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM, USDC_MINT } from '../programs';

import { readDraft, refusalsOf } from './engine';
import { plainMintFacts } from '../../../test/support/fakes/mintAccounts';
import { SELL_RULES, sellExpectation, type SellCode, type SellIntent } from './sell';
import type { Known } from './shape';

/**
 * Thirty-two equal bytes encode to a well-formed address, and a different n from 0 to 255 gives a
 * different one, so accounts can be told apart by number.
 */
const key = (n: number) => address(encodeBase58(new Uint8Array(32).fill(n)));
const HOLDER = key(1);
const RELAYER = key(2);
const NVDA = key(3);
const STOCK_ACCOUNT = key(4);
const USDC_ACCOUNT = key(5);
const RELAYER_USDC = key(6);
/**
 * The pool's side of the stock transfer. It is not in the holder's own set, and no rule asks where
 * the stock goes, just which account it leaves, of which mint and how much.
 */
const POOL_RESERVE = key(7);
/**
 * The route's account that USDC is delivered from. The holder is the authority on that transfer,
 * which token-authority allows because the destination is the holder's USDC account.
 */
const VAULT = key(8);
/**
 * A key that the purpose names nowhere: neither a party to the sale nor one of the holder's
 * accounts.
 */
const ATTACKER = key(9);
/**
 * Listed among the holder's own accounts but neither the stock sold nor its USDC, so it is what
 * the rules count as another holding, which may be neither debited nor written by the route.
 */
const MY_TSLA = key(10);
const USDC = address(USDC_MINT);

/**
 * Half a share at 8 decimals. It is also the ceiling on the sum of all transfers out of the stock
 * account.
 */
const AMOUNT = 50_000_000n;
/**
 * The repayment's inclusive ceiling, 0.012 USDC at 6 decimals: 12,000 passes and 12,001 does not.
 */
const MOST = 12_000n;
const DELIVERED = 10_000_000n;
/**
 * A no-op signer supplies an address in the signer's role without producing a signature, which is
 * enough here because the rules read drafts and nothing is sent.
 */
const holder = createNoopSigner(HOLDER);
const relayer = createNoopSigner(RELAYER);
/**
 * The instruction builders come from the Token-2022 client, so a classic token instruction needs
 * its program address set explicitly.
 */
const classic = { programAddress: address(TOKEN_PROGRAM) };
const t22 = { programAddress: address(TOKEN_2022_PROGRAM) };

/**
 * The holder is the default authority even when the source is not the holder's account, as with
 * the vault's delivery.
 */
const usdcMove = (source: Address, destination: Address, amount: bigint, authority = holder) =>
  getTransferCheckedInstruction(
    { source, mint: USDC, destination, authority, amount, decimals: 6 },
    classic,
  );
const stockMove = (destination: Address, amount: bigint) =>
  getTransferCheckedInstruction(
    { source: STOCK_ACCOUNT, mint: NVDA, destination, authority: holder, amount, decimals: 8 },
    t22,
  );
/**
 * The holder signs read-only and the listed accounts are writable. The rule on the route's writes
 * looks at writable accounts, so these arguments decide whether it holds.
 */
const route = (...writes: Address[]): Instruction => ({
  programAddress: address(JUPITER_V6_PROGRAM),
  accounts: [
    { address: HOLDER, role: AccountRole.READONLY_SIGNER },
    ...writes.map((a) => ({ address: a, role: AccountRole.WRITABLE })),
  ],
  data: new Uint8Array([229, 23, 203, 151, 122, 227, 173, 42]),
});
const unitPrice = (microLamports: bigint) => getSetComputeUnitPriceInstruction({ microLamports });
/**
 * The default is exactly the ceiling, so the unedited sale tests the inclusive edge of the amount
 * check.
 */
const repayment = (amount = MOST) => usdcMove(USDC_ACCOUNT, RELAYER_USDC, amount);

/** A sponsored sale as the route and the wallet build it. */
function sale(): Instruction[] {
  // The edits below address these by position: 0 unit limit, 1 unit price, 2 account creation, 3
  // stock out, 4 route, 5 USDC delivery, 6 repayment. Adding or moving an entry means going over
  // each index used in the cases.
  return [
    getSetComputeUnitLimitInstruction({ units: 200_000 }),
    unitPrice(100n),
    getCreateAssociatedTokenIdempotentInstruction({
      payer: relayer,
      ata: USDC_ACCOUNT,
      owner: HOLDER,
      mint: USDC,
      tokenProgram: address(TOKEN_PROGRAM),
    }),
    stockMove(POOL_RESERVE, AMOUNT),
    route(STOCK_ACCOUNT, USDC_ACCOUNT),
    usdcMove(VAULT, USDC_ACCOUNT, DELIVERED),
    repayment(),
  ];
}

type Purpose = SellIntent & Known;

/** Every rule a repayment changed in one way falls foul of. */
const CODES_OF_REPAYMENT: Record<string, SellCode[]> = {
  'into another account': ['usdc-outflow', 'token-authority', 'repayment-last'],
  'out of another account': ['usdc-outflow', 'token-authority', 'repayment-last'],
  'of another token': ['usdc-outflow', 'token-authority', 'repayment-last'],
  'under another authority': ['usdc-outflow', 'repayment-last'],
};

/**
 * The cap of 100,000 lamports is well above what the sale sets: 100 micro-lamports × 200,000 units
 * is 20 lamports. The row that raises the unit price to 1,000,000 comes to 200,000 lamports and
 * goes over.
 */
const purpose: Purpose = {
  holder: HOLDER,
  feePayer: RELAYER,
  stock: { mint: NVDA, account: STOCK_ACCOUNT },
  ticker: 'NVDA',
  usdcAccount: USDC_ACCOUNT,
  amount: AMOUNT,
  repayment: { account: RELAYER_USDC, most: MOST },
  maxPriorityLamports: 100_000n,
  swapPrograms: [JUPITER_V6_PROGRAM],
  // The quote and the price are the quote rules' to judge; these rules read the accounts.
  quote: { raw: {}, amountOut: DELIVERED, minOut: DELIVERED },
  slippageBps: 100,
  stockUsd: 180,
  mintUse: {
    mint: NVDA,
    facts: plainMintFacts(),
    unixTime: 0n,
  },
  // The holder's token accounts the draft names, as read before.
  own: new Set([STOCK_ACCOUNT, USDC_ACCOUNT, MY_TSLA]),
};
/**
 * Both fields change together: with the holder as fee payer and a repayment still set, the rules
 * would go on demanding a transfer to the relayer as the last instruction.
 */
const selfPaid: Purpose = { ...purpose, feePayer: HOLDER, repayment: null };
/**
 * The draft is parsed once and each rule is asked about the same reading. Codes come back in the
 * order of SELL_RULES, so expected lists must be written in that order.
 */
const sellRefusals = (draft: { instructions: Instruction[]; signers: string[] }, p: Purpose) =>
  refusalsOf(SELL_RULES, readDraft(draft), p);
/**
 * Order matters: the fee payer comes first. The same two keys reversed still form the right set,
 * but are refused as fee-payer.
 */
const SIGNERS = [RELAYER, HOLDER];

/** The sale, changed as a hostile route would. */
function edited(change: (ixs: Instruction[]) => void): Instruction[] {
  // A fresh array for each case, so splicing one draft cannot leak into another. The callback's
  // return value is ignored, which lets the rows pass a bare splice or assignment.
  const ixs = sale();
  change(ixs);
  return ixs;
}

describe('the rules of a sale', () => {
  test('the sale as built passes every rule, sponsored and (without its repayment) self-paid', () => {
    expect(sellRefusals({ instructions: sale(), signers: SIGNERS }, purpose)).toEqual([]);
    // Dropping the last entry removes the repayment, and position 2 is rebuilt with the holder as
    // payer, because create-account requires the payer to be the fee payer.
    const own = sale()
      .slice(0, -1)
      .map((ix, i) =>
        i === 2
          ? getCreateAssociatedTokenIdempotentInstruction({
              payer: holder,
              ata: USDC_ACCOUNT,
              owner: HOLDER,
              mint: USDC,
              tokenProgram: address(TOKEN_PROGRAM),
            })
          : ix,
      );
    // The purpose names the holder as both fee payer and seller, and a single signature covers
    // both.
    expect(sellRefusals({ instructions: own, signers: [HOLDER] }, selfPaid)).toEqual([]);
  });

  // Each row gives a name, the draft, its signers and the full list of codes. Three rules share
  // the repayment check, so a wrong repayment usually fails usdc-outflow, token-authority and
  // repayment-last together. Under another authority it skips token-authority, which looks just at
  // transfers the holder authorizes. The close is appended after the repayment, so it also fails
  // repayment-last. Where a splice takes its item from the same array, the removal happens first
  // and shifts later positions: the unit price taken from 1 lands after the delivery and before
  // the repayment.
  const CASES: [string, Instruction[], string[], SellCode[]][] = [
    ['the holder named as fee payer', sale(), [HOLDER, RELAYER], ['fee-payer']],
    ['a third signature asked for', sale(), [...SIGNERS, ATTACKER], ['signer-set']],
    ["the holder's signature not asked for", sale(), [RELAYER], ['signer-set']],
    [
      "another key's signature in place of the holder's",
      sale(),
      [RELAYER, ATTACKER],
      ['signer-set'],
    ],
    [
      "SOL out of the holder's wallet",
      edited((x) =>
        x.splice(
          4,
          0,
          getTransferSolInstruction({ source: holder, destination: ATTACKER, amount: 1n }),
        ),
      ),
      SIGNERS,
      ['program-not-allowed'],
    ],
    [
      'an approval of the stock to someone else',
      edited((x) =>
        x.splice(
          4,
          0,
          getApproveCheckedInstruction(
            {
              source: STOCK_ACCOUNT,
              mint: NVDA,
              delegate: ATTACKER,
              owner: holder,
              amount: 1n,
              decimals: 8,
            },
            t22,
          ),
        ),
      ),
      SIGNERS,
      ['unknown-instruction'],
    ],
    [
      'a unit price after the route',
      edited((x) => x.splice(5, 0, x.splice(1, 1)[0]!)),
      SIGNERS,
      ['compute-budget-shape'],
    ],
    [
      "a priority fee above the relayer's cap",
      edited((x) => (x[1] = unitPrice(1_000_000n))),
      SIGNERS,
      ['priority-over-cap'],
    ],
    [
      "an account made for someone else at the relayer's cost",
      edited(
        (x) =>
          (x[2] = getCreateAssociatedTokenIdempotentInstruction({
            payer: relayer,
            ata: key(20),
            owner: ATTACKER,
            mint: USDC,
            tokenProgram: address(TOKEN_PROGRAM),
          })),
      ),
      SIGNERS,
      ['create-account'],
    ],
    [
      'the stock account closed, its rent to someone else',
      edited((x) =>
        x.push(
          getCloseAccountInstruction(
            { account: STOCK_ACCOUNT, destination: ATTACKER, owner: holder },
            t22,
          ),
        ),
      ),
      SIGNERS,
      ['close-account', 'repayment-last'],
    ],
    [
      'a share more of the stock out than is sold',
      edited((x) => x.splice(4, 0, stockMove(ATTACKER, 1n))),
      SIGNERS,
      ['stock-outflow'],
    ],
    ['the repayment twice', edited((x) => x.splice(5, 0, repayment())), SIGNERS, ['usdc-outflow']],
    [
      "the holder's other holding moved by a delegate",
      edited((x) =>
        x.splice(
          4,
          0,
          getTransferCheckedInstruction(
            {
              source: MY_TSLA,
              mint: key(11),
              destination: ATTACKER,
              authority: createNoopSigner(ATTACKER),
              amount: 1n,
              decimals: 8,
            },
            t22,
          ),
        ),
      ),
      SIGNERS,
      ['holding-outflow'],
    ],
    [
      "the route's USDC moved by the holder to someone else",
      edited((x) => (x[5] = usdcMove(VAULT, ATTACKER, DELIVERED))),
      SIGNERS,
      ['token-authority'],
    ],
    ['a second route', edited((x) => x.splice(5, 0, route(USDC_ACCOUNT))), SIGNERS, ['one-route']],
    [
      "a route that writes the holder's other holding",
      edited((x) => (x[4] = route(STOCK_ACCOUNT, MY_TSLA))),
      SIGNERS,
      ['route-writes-holding'],
    ],
    [
      'the repayment before the sale delivers',
      edited((x) => x.splice(3, 0, x.pop()!)),
      SIGNERS,
      ['repayment-last'],
    ],
    [
      'a repayment a unit over what the schedule asks',
      edited((x) => (x[x.length - 1] = repayment(MOST + 1n))),
      SIGNERS,
      ['usdc-outflow', 'token-authority', 'repayment-last'],
    ],
    ...(
      [
        ['into another account', usdcMove(USDC_ACCOUNT, ATTACKER, MOST)],
        ['out of another account', usdcMove(key(13), RELAYER_USDC, MOST)],
        [
          'of another token',
          getTransferCheckedInstruction(
            {
              source: USDC_ACCOUNT,
              mint: key(11),
              destination: RELAYER_USDC,
              authority: holder,
              amount: MOST,
              decimals: 6,
            },
            classic,
          ),
        ],
        [
          'under another authority',
          usdcMove(USDC_ACCOUNT, RELAYER_USDC, MOST, createNoopSigner(ATTACKER)),
        ],
      ] as const
    ).map(([how, ix]): [string, Instruction[], string[], SellCode[]] => [
      `a repayment ${how}`,
      edited((x) => (x[x.length - 1] = ix)),
      SIGNERS,
      CODES_OF_REPAYMENT[how]!,
    ]),
    [
      "the holder's USDC account made twice",
      edited((x) => x.splice(2, 0, x[2]!)),
      SIGNERS,
      ['create-account'],
    ],
    ...(
      [
        ['paid by the holder', { payer: holder }],
        ['of another token', { mint: key(11) }],
        ['under Token-2022', { tokenProgram: address(TOKEN_2022_PROGRAM) }],
      ] as const
    ).map(([how, over]): [string, Instruction[], string[], SellCode[]] => [
      `the USDC account made ${how}`,
      edited(
        (x) =>
          (x[2] = getCreateAssociatedTokenIdempotentInstruction({
            payer: relayer,
            ata: USDC_ACCOUNT,
            owner: HOLDER,
            mint: USDC,
            ...over,
            tokenProgram: ('tokenProgram' in over ? over.tokenProgram : TOKEN_PROGRAM) as Address,
          })),
      ),
      SIGNERS,
      ['create-account'],
    ]),
    [
      'half the amount sold out of the stock account in another token',
      edited((x) =>
        x.splice(
          3,
          1,
          stockMove(POOL_RESERVE, AMOUNT / 2n),
          getTransferCheckedInstruction(
            {
              source: STOCK_ACCOUNT,
              mint: key(11),
              destination: POOL_RESERVE,
              authority: holder,
              amount: AMOUNT / 2n,
              decimals: 8,
            },
            t22,
          ),
        ),
      ),
      SIGNERS,
      ['stock-outflow'],
    ],
    [
      'another token moved by the holder into its USDC account',
      edited((x) =>
        x.splice(
          5,
          0,
          getTransferCheckedInstruction(
            {
              source: VAULT,
              mint: key(11),
              destination: USDC_ACCOUNT,
              authority: holder,
              amount: 1n,
              decimals: 6,
            },
            classic,
          ),
        ),
      ),
      SIGNERS,
      ['token-authority'],
    ],
  ];

  // All rows run against the sponsored purpose. Some sit one unit past a limit: an extra stock
  // transfer of 1 makes 50,000,001 out against 50,000,000 sold. The two half-amount transfers add
  // up to exactly what is sold, so it is the mint check, not the sum, that refuses them.
  test.each(CASES)('%s is refused', (_, instructions, signers, codes) => {
    // Exact equality shows that the neighbouring rules still hold. A second repayment, for
    // example, fails just the count in usdc-outflow, since each copy is valid and the last
    // instruction is still a repayment.
    expect(sellRefusals({ instructions, signers }, purpose)).toEqual(codes);
  });

  // Account creation and the route are both limited to at most one, so zero of either has to pass.
  test.each<[string, Instruction[]]>([
    // The holder holds USDC already.
    ['no account made', edited((x) => x.splice(2, 1))],
    // The sandbox market's shape: the pools' transfers, no swap program.
    ['no swap-program instruction', edited((x) => x.splice(4, 1))],
  ])('a sale with %s passes every rule', (_, instructions) => {
    expect(sellRefusals({ instructions, signers: SIGNERS }, purpose)).toEqual([]);
  });

  test('a self-paid sale carries no repayment', () => {
    // With no repayment agreed, usdc-outflow expects zero transfers out and finds one, and
    // token-authority has no repayment to recognise. The match is partial because this draft
    // breaks create-account too: its payer is still the relayer, not the holder. The
    // repayment-last rule holds whenever no repayment is agreed.
    expect(sellRefusals({ instructions: sale(), signers: [HOLDER] }, selfPaid)).toEqual(
      expect.arrayContaining(['usdc-outflow', 'token-authority']),
    );
  });
});

describe('what a sale expects of every account', () => {
  // The arrival names the classic token program and the holder as owner, so the expectation fixes
  // what kind of account receives the USDC as well as how much.
  const usdcArrival = (least: bigint) => ({
    kind: 'token',
    account: USDC_ACCOUNT,
    mint: USDC,
    owner: HOLDER,
    program: address(TOKEN_PROGRAM),
    least,
  });

  // The least arrival is net of the repayment, since both touch the same account in one
  // transaction: 10,000,000 − 12,000 = 9,988,000. The relayer's account is capped at those same
  // 12,000 units.
  test("sponsored: none of the holder's SOL, the stock down by what is sold, the minimum less the repayment", () => {
    // The parsed draft affects the result just when the holder pays, through the priority fee; a
    // sponsored sale allows no fall in SOL whatever the draft sets.
    const read = readDraft({ instructions: sale(), signers: SIGNERS });
    expect(sellExpectation(purpose, read)).toEqual({
      person: HOLDER,
      solMayFall: 0n,
      rentFor: [],
      falls: new Map([[STOCK_ACCOUNT, AMOUNT]]),
      mayClose: new Set(),
      arrivals: [usdcArrival(DELIVERED - MOST)],
      capped: new Map([[RELAYER_USDC, MOST]]),
    });
  });

  // The allowance is 5,000 lamports for one signature plus 21 of priority, 5,021 in all. Rent is
  // kept apart from it, as the account it may be spent on, and that account comes from the intent,
  // not from the draft's creation instruction.
  test('self-paid: its signature and the priority the draft sets, rounded up, and its new account', () => {
    // 101 micro-lamports × 200,000 units is 20.2 lamports: the runtime charges 21.
    const instructions = sale().slice(0, -1);
    // The sale's own price of 100 comes to exactly 20 lamports and would not show the rounding.
    // Position 1 is the unit price, and slice has already made a new array to change.
    instructions[1] = unitPrice(101n);
    const read = readDraft({ instructions, signers: [HOLDER] });
    // A partial match checks the fields that differ when the holder pays. With no repayment the
    // full quoted minimum must arrive and no account is capped.
    expect(sellExpectation(selfPaid, read)).toMatchObject({
      solMayFall: 5_000n + 21n,
      rentFor: [USDC_ACCOUNT],
      arrivals: [usdcArrival(DELIVERED)],
      capped: new Map(),
    });
  });
});
