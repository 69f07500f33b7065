/*
 * Builds gift transactions by hand and checks which of the gift rules refuse them, then what a
 * gift is expected to do to the accounts it touches. Two routes the wallet must sign, one with
 * plain token transfers and one with a swap-program instruction, serve as the baseline, and the
 * rows in CASES mostly alter one thing in one of them. The table test reads a row's instructions
 * into a draft, runs GIFT_RULES over it and compares the refusal codes in order. Route pieces are
 * shared constants because the helper that swaps them finds them by object identity, so a piece
 * rebuilt with equal contents would not be found. The last block covers giftExpectation and
 * shareOf, using the same routes and purposes.
 */
import {
  getSetComputeUnitLimitInstruction,
  getSetComputeUnitPriceInstruction,
  getRequestHeapFrameInstruction,
} from '@solana-program/compute-budget';
import { getAssignInstruction, getTransferSolInstruction } from '@solana-program/system';
import {
  getApproveCheckedInstruction,
  getBurnCheckedInstruction,
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getSetAuthorityInstruction,
  getSyncNativeInstruction,
  getTransferCheckedInstruction,
  getTransferInstruction,
  AuthorityType,
} from '@solana-program/token-2022';
import {
  AccountRole,
  address,
  createNoopSigner,
  type Address,
  type Instruction,
} from '@solana/kit';

import { encodeBase58 } from '@/wallet/base58';

import {
  ASSOCIATED_TOKEN_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  JUPITER_V6_PROGRAM,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  WSOL_MINT,
} from '../programs';

import { firstRefusal, readDraft, refusalsOf } from './engine';
import { plainMintFacts } from '../../../test/support/fakes/mintAccounts';
import { GIFT_RULES, giftExpectation, shareOf, type GiftCode, type GiftIntent } from './gift';
import type { Known } from './shape';

/**
 * Makes a valid 32-byte address by repeating one byte, so different numbers from 0 to 255 give
 * different keys. A larger number would wrap in the byte array: key(257) would equal key(1). Pick
 * an unused number for a new account, or two roles merge without an error.
 */
const key = (n: number) => address(encodeBase58(new Uint8Array(32).fill(n)));
/**
 * Pays, signs and is the authority in both baseline routes. Rows without their own signers ask for
 * this key's signature alone.
 */
const SENDER = key(1);
/**
 * The sender's wrapped-SOL token account. It is in the purpose's own set like the other holdings,
 * yet both baseline routes spend from it and still pass, so the rules have to treat it apart from
 * MY_TSLA and MY_NVDA.
 */
const WRAPPED = key(2);
/**
 * The wallet key behind the gift, as opposed to its token account below. Account creation names
 * both, while a token transfer names the account alone, so mixing them up changes which rule a row
 * reaches.
 */
const GIFT_OWNER = key(3);
const GIFT_ACCOUNT = key(4);
/**
 * The mint of the stock being given, not an account that holds it; the sender's holding of it is
 * MY_NVDA.
 */
const NVDA = key(5);
const FEE_WALLET = key(6);
/**
 * Takes the wrapped SOL in the sandbox route. It is left out of the own set, so the swap program
 * may write to it without touching a holding of the sender's.
 */
const POOL_WRAPPED = key(7);
/**
 * Source of the bought stock. Because it is not in the own set, paying the gift from here is a
 * delivery, while the same transfer out of MY_NVDA is refused as holding-outflow.
 */
const VAULT = key(8);
/**
 * A key that PURPOSE names nowhere. It appears in refused rows and in accepted ones too: a
 * transfer it authorises between accounts foreign to the sender must not block the signature.
 */
const ATTACKER = key(9);
/**
 * A holding unrelated to the gift, listed in the own set. Moving it, even under another authority,
 * or letting the swap program write to it is refused; a read-only mention passes.
 */
const MY_TSLA = key(10);
const TSLA = key(11);
/** The sender's own NVDA: a recipient giving on what they were given holds the gift's stock. */
const MY_NVDA = key(12);
/**
 * Holds the other stock and is absent from the own set, so the row that sends from it into the
 * gift account trips token-outflow without holding-outflow as well.
 */
const OTHER_VAULT = key(13);
/**
 * Lamports that are wrapped and swapped. With the fee below they make a round total: 123,762,376 +
 * 1,237,624 = 125,000,000 lamports, or 0.125 SOL.
 */
const NET = 123_762_376n;
/**
 * One percent of NET is 1,237,623.76, and this is that figure rounded up to a whole lamport. Rows
 * one lamport above and one below are both refused, so the fee has to match exactly.
 */
const FEE = 1_237_624n;

/**
 * The instruction builders want a signer object where an account must sign. A no-op signer marks
 * the account as signing without holding a private key, which is enough here since nothing is
 * sent.
 */
const sender = createNoopSigner(SENDER);
/**
 * Passed as the builders' config to override the program address. The builders come from the
 * Token-2022 client and would target that program by default, but wrapped SOL in these routes
 * lives under the classic token program.
 */
const classic = { programAddress: TOKEN_PROGRAM as Address };

/**
 * What the person asked for and what was read beforehand, joined in one object as the context the
 * rules take. A row can then spread PURPOSE and override a single field, such as feeLamports: 0n.
 */
type Purpose = GiftIntent & Known;

/**
 * The baseline request for one gift, used by a row that sets no purpose. Its figures agree with
 * the routes: the floor of 990 is the quoted 1,000 less 100 basis points, and the 2,000,000
 * lamport cap leaves room for the 30,000 of the sandbox route and the 1,750,000 of the Jupiter one
 * (350,000 units × 5,000,000 micro-lamports). Changing an amount here without the matching
 * instruction makes the accepted rows fail.
 */
const PURPOSE: Purpose = {
  sender: SENDER,
  senderWrappedSol: WRAPPED,
  mint: NVDA,
  ticker: 'NVDA',
  gifts: [{ owner: GIFT_OWNER, account: GIFT_ACCOUNT }],
  split: null,
  feeWallet: FEE_WALLET,
  feeLamports: FEE,
  netLamports: NET,
  slippageBps: 100,
  maxPriorityLamports: 2_000_000n,
  allowedPrograms: [
    COMPUTE_BUDGET_PROGRAM,
    SYSTEM_PROGRAM,
    ASSOCIATED_TOKEN_PROGRAM,
    TOKEN_PROGRAM,
    TOKEN_2022_PROGRAM,
    JUPITER_V6_PROGRAM,
  ],
  // The quote and the prices are the quote rules' to judge; these rules read the accounts.
  quote: { raw: {}, amountOut: 1_000n, minOut: 990n },
  prices: { solUsd: 150, stockUsd: 180 },
  mintUse: {
    mint: NVDA,
    facts: plainMintFacts(),
    unixTime: 0n,
  },
  // The sender's token accounts the draft names, as read before: a leftover in the wrapped account
  // is spent by design.
  own: new Set([MY_TSLA, MY_NVDA, WRAPPED]),
};

// The instructions the app adds itself, around whatever the route brings.
const budget = (units: number, microLamports: bigint) => [
  getSetComputeUnitLimitInstruction({ units }),
  getSetComputeUnitPriceInstruction({ microLamports }),
];
/**
 * Opens the gift's token account at the sender's expense, ahead of the delivery that needs it. The
 * address is passed in, not derived from owner and mint, so an invented key works. Its data is the
 * single byte 1; rows rewrite it to 0, which is still accepted, or to 2, to nothing or to two
 * bytes, which are not.
 */
const createGiftAccount = getCreateAssociatedTokenIdempotentInstruction({
  payer: sender,
  ata: GIFT_ACCOUNT,
  owner: GIFT_OWNER,
  mint: NVDA,
  tokenProgram: TOKEN_2022_PROGRAM as Address,
});
/**
 * A plain SOL transfer apart from the wrapped amount. Rows drop, repeat or replace this very
 * object; leaving it out is accepted when feeLamports is 0n or feeWallet is null, and refused
 * otherwise.
 */
const feeTransfer = getTransferSolInstruction({
  source: sender,
  destination: FEE_WALLET,
  amount: FEE,
});
/**
 * The order matters on chain: the account must exist before it is used, then lamports arrive, then
 * the sync brings the token balance up to the lamports held. Without the sync the wrapped SOL
 * could not be spent as tokens. The transfer sits at index 1, which is how a row takes wrap(NET +
 * 1n)[1] to overfund the account by one lamport.
 */
const wrap = (amount = NET) => [
  getCreateAssociatedTokenIdempotentInstruction({
    payer: sender,
    ata: WRAPPED,
    owner: SENDER,
    mint: address(WSOL_MINT),
    tokenProgram: TOKEN_PROGRAM as Address,
  }),
  getTransferSolInstruction({ source: sender, destination: WRAPPED, amount }),
  getSyncNativeInstruction({ account: WRAPPED }, classic),
];
/**
 * Closing a wrapped-SOL account pays out its remaining lamports, rent included, so the destination
 * matters as much as the account. The accepted form closes WRAPPED to SENDER with the sender as
 * owner; rows that change the destination, the owner, the account or the layout are refused with
 * token-authority.
 */
const unwrap = getCloseAccountInstruction(
  { account: WRAPPED, destination: SENDER, owner: sender },
  classic,
);
/**
 * Returns a new object per call, so calling it again does not give something replace() can find.
 * Rows that change this step point at SANDBOX_ROUTE[6] instead. NET is the most that may be handed
 * over: NET + 1n is refused as token-outflow.
 */
const wrappedToPool = (amount = NET) =>
  getTransferCheckedInstruction(
    {
      source: WRAPPED,
      mint: address(WSOL_MINT),
      destination: POOL_WRAPPED,
      authority: sender,
      amount,
      decimals: 9,
    },
    classic,
  );
/**
 * Delivers the quoted 1,000 units. The sender is the authority although the source is not one of
 * its own accounts, so the rules see a transfer under the sender's authority and must accept it
 * for its destination. Account index 2 is the destination, which split() relies on to redirect it.
 */
const stockToGift = getTransferCheckedInstruction({
  source: VAULT,
  mint: NVDA,
  destination: GIFT_ACCOUNT,
  authority: sender,
  amount: 1_000n,
  decimals: 8,
});

/** The sandbox market's shape: wrap, the pool takes the wrapped SOL, the vault pays the gift. */
const SANDBOX_ROUTE: Instruction[] = [
  ...budget(200_000, 150_000n),
  createGiftAccount,
  ...wrap(),
  wrappedToPool(),
  stockToGift,
  unwrap,
  feeTransfer,
];

/** An instruction of the swap program over these accounts (writable unless said otherwise). */
const swapProgram = (...accounts: (Address | [Address, AccountRole])[]): Instruction => ({
  programAddress: JUPITER_V6_PROGRAM as Address,
  accounts: [
    { address: TOKEN_PROGRAM as Address, role: AccountRole.READONLY },
    ...accounts.map((a) =>
      typeof a === 'string'
        ? { address: a, role: AccountRole.WRITABLE }
        : { address: a[0], role: a[1] },
    ),
  ],
  data: new Uint8Array([229, 23, 203, 151, 122, 227, 173, 42]),
});
/**
 * The wallet cannot read this instruction's amounts, so the rules judge it by its accounts and
 * their roles. WRAPPED and GIFT_ACCOUNT may be writable; put MY_TSLA in the list as writable and
 * route-writes-holding refuses it.
 */
const jupiterSwap = swapProgram(
  [SENDER, AccountRole.WRITABLE_SIGNER],
  WRAPPED,
  POOL_WRAPPED,
  VAULT,
  GIFT_ACCOUNT,
);

/** A real Jupiter route: wrap, one swap-program instruction the wallet cannot read, unwrap. */
const JUPITER_ROUTE: Instruction[] = [
  ...budget(350_000, 5_000_000n),
  createGiftAccount,
  ...wrap(),
  jupiterSwap,
  unwrap,
  feeTransfer,
];

/** Every rule's code that refuses this transaction, in the rules' order. */
const refusedBy = (instructions: Instruction[], purpose = PURPOSE, signers: string[] = [SENDER]) =>
  refusalsOf(GIFT_RULES, readDraft({ instructions, signers }), purpose);

/**
 * Matches by identity and substitutes any number of instructions, so passing none removes the
 * step: replace(SANDBOX_ROUTE, feeTransfer) goes from ten instructions to nine. If the object is
 * not in the list, the list comes back unchanged and no error is raised, which would leave a row
 * testing the plain route.
 */
const replace = (list: Instruction[], from: Instruction, ...to: Instruction[]) =>
  list.flatMap((ix) => (ix === from ? to : [ix]));
/** The same instruction with its data or its accounts changed. */
const withData = (ix: Instruction, data: number[]): Instruction => ({
  ...ix,
  data: new Uint8Array(data),
});
/**
 * Leaves program and data as they were, so the account count is the one thing wrong. The rows
 * built on it expect unknown-instruction plus the rule for that kind of instruction, showing that
 * a surplus account is not ignored.
 */
const withExtraAccount = (ix: Instruction): Instruction => ({
  ...ix,
  accounts: [...(ix.accounts ?? []), { address: ATTACKER, role: AccountRole.READONLY }],
});
/**
 * A checked Token-2022 transfer whose defaults are 1,000 units of NVDA under the sender's
 * authority. A row spells out what differs, so its arguments show the condition under test.
 */
const move = (over: {
  /**
   * Whether this account is in the purpose's own set decides if holding-outflow applies: VAULT is
   * outside it, MY_NVDA and MY_TSLA are inside.
   */
  source: Address;
  mint?: Address;
  to: Address;
  /**
   * Another authority takes the transfer out of token-outflow's reach when the accounts are
   * foreign too, but it does not excuse taking from a holding: MY_TSLA moved this way is still
   * refused.
   */
  authority?: Address;
  /**
   * Raw token units, not whole shares: at 8 decimals, the default 1,000 is 0.00001 of one.
   */
  amount?: bigint;
}) =>
  getTransferCheckedInstruction({
    source: over.source,
    mint: over.mint ?? NVDA,
    destination: over.to,
    authority: createNoopSigner(over.authority ?? SENDER),
    amount: over.amount ?? 1_000n,
    decimals: 8,
  });
/**
 * Opens an associated account at key(46), which neither purpose lists, for a chosen owner, mint
 * and token program. The address is not derived from those three, so it stays the same from row to
 * row while they vary. The token program is also an account of the instruction, which lets a row
 * pair a mint with the wrong program.
 */
const createAccount = (over: { payer?: Address; owner: Address; mint: Address; program: string }) =>
  getCreateAssociatedTokenIdempotentInstruction({
    payer: createNoopSigner(over.payer ?? SENDER),
    ata: key(46),
    owner: over.owner,
    mint: over.mint,
    tokenProgram: over.program as Address,
  });
/**
 * Kept apart from the route because its concrete type guarantees data, so a row can spread the
 * bytes and append one without an assertion. It asks for the same 200,000 units as the sandbox
 * route's own limit, which that row drops with slice(1).
 */
const limitInstruction = getSetComputeUnitLimitInstruction({ units: 200_000 });

/**
 * One row of the table. The codes must be listed in the order of GIFT_RULES, since the comparison
 * is of whole arrays: the same codes in another order fail the row.
 */
type Case = {
  name: string;
  /**
   * Order is part of the case: moving the unit limit behind the route, with nothing else changed,
   * is enough for compute-budget-shape.
   */
  instructions: Instruction[];
  /** Every rule that refuses it: one, unless the case is an attack as it was found. */
  codes: GiftCode[];
  /**
   * Falls back to PURPOSE when left out. Rows made through splitCase get SPLIT_PURPOSE instead.
   */
  purpose?: Purpose;
  /**
   * Falls back to the sender alone. The first entry is the fee payer, so a second key after SENDER
   * breaks signer-set only, while another key on its own breaks fee-payer as well.
   */
  signers?: string[];
};

// One swap for three gifts: the route fills the sender's own NVDA account, and the sender hands each
// gift the same share of it.
const SECOND_OWNER = key(20);
/**
 * Not part of PURPOSE, so opening this account is accepted in a split and refused as rent-payer
 * when the gift is single.
 */
const SECOND_ACCOUNT = key(21);
const THIRD_OWNER = key(22);
const THIRD_ACCOUNT = key(23);
/**
 * Units for one gift. Three shares take 900 of the 1,000 the sandbox route delivers, and the other
 * 100 stay in the sender's account. The rule wants this figure exactly: 301 to the second gift is
 * refused.
 */
const SHARE = 300n;
/**
 * Swaps the single gift for three and names the account they are paid from. MY_NVDA stays in the
 * own set, yet as via it may be filled by the route and drawn on for the shares; the sender's
 * other holding, MY_TSLA, may not.
 */
const SPLIT_PURPOSE: Purpose = {
  ...PURPOSE,
  gifts: [
    { owner: GIFT_OWNER, account: GIFT_ACCOUNT },
    { owner: SECOND_OWNER, account: SECOND_ACCOUNT },
    { owner: THIRD_OWNER, account: THIRD_ACCOUNT },
  ],
  split: { via: MY_NVDA, share: SHARE },
};
/**
 * Sender-paid creation with mint and token program fixed, so owner and address are what a row can
 * vary. It serves the gifts, the sender's own stock account and an outsider's account alike.
 */
const createGift = (owner: Address, ata: Address) =>
  getCreateAssociatedTokenIdempotentInstruction({
    payer: sender,
    ata,
    owner,
    mint: NVDA,
    tokenProgram: TOKEN_2022_PROGRAM as Address,
  });
/**
 * Opens the sender's stock account that a split fills first. Only a split justifies its rent:
 * added to a single-gift route, it is refused as rent-payer.
 */
const createVia = createGift(SENDER, MY_NVDA);
/**
 * Passes a share on from the sender's account. The defaults make the accepted transfer, and
 * overriding the amount or the source gives the refused ones. Called while the module loads, so
 * SHARE and MY_NVDA have to be declared above the calls below.
 */
const handOn = (to: Address, amount = SHARE, source: Address = MY_NVDA) =>
  getTransferCheckedInstruction({
    source,
    mint: NVDA,
    destination: to,
    authority: sender,
    amount,
    decimals: 8,
  });
/**
 * The three shares are kept as constants so that rows can find them in SPLIT_ROUTE by identity, to
 * alter, drop or repeat one.
 */
const toFirst = handOn(GIFT_ACCOUNT);
const toSecond = handOn(SECOND_ACCOUNT);
/**
 * Rows also rebuild this one with the account at index 1, the mint, changed to TSLA, which trips
 * token-outflow beside gift-split.
 */
const toThird = handOn(THIRD_ACCOUNT);
/** A route for one gift turned into one for three: it fills the sender's account instead. */
const split = (route: Instruction[]) => [
  ...route.map((ix) =>
    ix === createGiftAccount
      ? createVia
      : ix === stockToGift
        ? {
            ...stockToGift,
            accounts: stockToGift.accounts.map((a, i) =>
              i === 2 ? { ...a, address: MY_NVDA } : a,
            ),
          }
        : ix === jupiterSwap
          ? swapProgram(
              [SENDER, AccountRole.WRITABLE_SIGNER],
              WRAPPED,
              POOL_WRAPPED,
              VAULT,
              MY_NVDA,
            )
          : ix,
  ),
  createGift(GIFT_OWNER, GIFT_ACCOUNT),
  createGift(SECOND_OWNER, SECOND_ACCOUNT),
  createGift(THIRD_OWNER, THIRD_ACCOUNT),
  toFirst,
  toSecond,
  toThird,
];
/**
 * Sixteen instructions: the ten of the sandbox route in their old positions, then three account
 * creations, then three shares. Creations come first because a transfer needs its destination to
 * exist. Index 7 is still the delivery, now into MY_NVDA, and one row puts stockToGift back there.
 * It is a copy made by split(), so it has to be reached by index.
 */
const SPLIT_ROUTE = split(SANDBOX_ROUTE);
/** A split case: its purpose unless said otherwise. */
const splitCase = (c: Omit<Case, 'purpose'> & { purpose?: Purpose }): Case => ({
  purpose: SPLIT_PURPOSE,
  ...c,
});

// Each row pins one condition of one rule, or one boundary: change that condition and its row
// fails. The rows that pass pin the conditions that keep a genuine route signable.
const CASES: Case[] = [
  // ---- what must still be signed
  { name: 'the sandbox market', instructions: SANDBOX_ROUTE, codes: [] },
  { name: 'a Jupiter route', instructions: JUPITER_ROUTE, codes: [] },
  {
    name: 'a route without a priority price',
    instructions: [getSetComputeUnitLimitInstruction({ units: 1 }), ...SANDBOX_ROUTE.slice(2)],
    codes: [],
  },
  {
    name: 'a priority fee of exactly the cap',
    // 10,000,000 micro-lamports × 200,000 units = 2,000,000 lamports
    instructions: [...budget(200_000, 10_000_000n), ...SANDBOX_ROUTE.slice(2)],
    codes: [],
  },
  {
    name: 'a price within the cap at the most units the runtime grants, with no unit limit',
    // 8 instructions would be granted 1,600,000 units; the runtime grants at most 1,400,000.
    instructions: [
      getSetComputeUnitPriceInstruction({ microLamports: 1_428_571n }),
      ...SANDBOX_ROUTE.slice(2),
    ],
    codes: [],
  },
  {
    name: 'the gift account made with the plain create',
    instructions: replace(SANDBOX_ROUTE, createGiftAccount, withData(createGiftAccount, [0])),
    codes: [],
  },
  {
    name: "someone else's transfer to the fee wallet, which is not the fee",
    instructions: [
      ...SANDBOX_ROUTE,
      getTransferSolInstruction({
        source: createNoopSigner(ATTACKER),
        destination: FEE_WALLET,
        amount: FEE,
      }),
    ],
    codes: [],
  },
  {
    name: "someone else's SOL into the sender's wrapped account",
    instructions: [
      ...SANDBOX_ROUTE,
      getTransferSolInstruction({
        source: createNoopSigner(ATTACKER),
        destination: WRAPPED,
        amount: NET,
      }),
    ],
    codes: [],
  },
  {
    name: "a transfer of others' tokens under another authority",
    instructions: [
      ...SANDBOX_ROUTE,
      move({ source: key(50), mint: TSLA, to: key(51), authority: ATTACKER }),
    ],
    codes: [],
  },
  {
    name: "someone else's SOL moved between its own accounts",
    instructions: [
      ...SANDBOX_ROUTE,
      getTransferSolInstruction({
        source: createNoopSigner(ATTACKER),
        destination: key(51),
        amount: 10n ** 9n,
      }),
    ],
    codes: [],
  },
  {
    name: "another key's wrapped SOL moved under its own authority, beyond what the gift swaps",
    instructions: [
      ...SANDBOX_ROUTE,
      getTransferCheckedInstruction(
        {
          source: key(52),
          mint: address(WSOL_MINT),
          destination: key(51),
          authority: createNoopSigner(ATTACKER),
          amount: NET * 10n,
          decimals: 9,
        },
        classic,
      ),
    ],
    codes: [],
  },
  {
    name: "a close of another's account, its rent to the sender",
    instructions: [
      ...SANDBOX_ROUTE,
      getCloseAccountInstruction(
        { account: key(52), destination: SENDER, owner: createNoopSigner(ATTACKER) },
        classic,
      ),
    ],
    codes: [],
  },
  {
    name: 'no fee transfer where the fee comes to nothing',
    instructions: replace(SANDBOX_ROUTE, feeTransfer),
    codes: [],
    purpose: { ...PURPOSE, feeLamports: 0n },
  },
  {
    name: 'a swap program that reads a holding without writing it',
    instructions: replace(
      JUPITER_ROUTE,
      jupiterSwap,
      swapProgram(
        [SENDER, AccountRole.WRITABLE_SIGNER],
        WRAPPED,
        [MY_TSLA, AccountRole.READONLY],
        GIFT_ACCOUNT,
      ),
    ),
    codes: [],
  },
  {
    name: 'no fee transfer in a build without a fee account',
    instructions: replace(SANDBOX_ROUTE, feeTransfer),
    codes: [],
    purpose: { ...PURPOSE, feeWallet: null },
  },

  // ---- the attacks as they were found
  {
    name: "the gift paid out of the sender's own stock while the swap's SOL goes elsewhere",
    instructions: replace(
      replace(
        SANDBOX_ROUTE,
        SANDBOX_ROUTE[6]!,
        getTransferCheckedInstruction(
          {
            source: WRAPPED,
            mint: address(WSOL_MINT),
            destination: key(49),
            authority: sender,
            amount: NET,
            decimals: 9,
          },
          classic,
        ),
      ),
      stockToGift,
      move({ source: MY_NVDA, to: GIFT_ACCOUNT, amount: 10n ** 12n }),
    ),
    codes: ['holding-outflow'],
  },
  {
    name: "a second swap-program instruction over the sender's other holding",
    instructions: [
      ...JUPITER_ROUTE,
      swapProgram([SENDER, AccountRole.WRITABLE_SIGNER], MY_TSLA, key(49)),
    ],
    codes: ['one-route', 'route-writes-holding'],
  },

  // ---- one row per condition
  {
    name: 'a second signer',
    instructions: SANDBOX_ROUTE,
    signers: [SENDER, ATTACKER],
    codes: ['signer-set'],
  },
  {
    name: 'another key as the only signer',
    instructions: SANDBOX_ROUTE,
    signers: [ATTACKER],
    codes: ['fee-payer', 'signer-set'],
  },
  {
    name: 'an instruction of a program not on the list',
    instructions: [
      ...SANDBOX_ROUTE,
      { programAddress: key(42), accounts: [], data: new Uint8Array([1]) },
    ],
    codes: ['program-not-allowed'],
  },
  {
    name: 'a second unit price',
    instructions: [getSetComputeUnitPriceInstruction({ microLamports: 1n }), ...SANDBOX_ROUTE],
    codes: ['compute-budget-shape'],
  },
  {
    name: 'a second unit limit',
    instructions: [getSetComputeUnitLimitInstruction({ units: 1 }), ...SANDBOX_ROUTE],
    codes: ['compute-budget-shape'],
  },
  {
    name: 'a heap-frame request',
    instructions: [getRequestHeapFrameInstruction({ bytes: 262_144 }), ...SANDBOX_ROUTE],
    codes: ['unknown-instruction', 'compute-budget-shape'],
  },
  {
    name: 'a unit limit with a byte more than its layout',
    instructions: [
      withData(limitInstruction, [...limitInstruction.data, 0]),
      ...SANDBOX_ROUTE.slice(1),
    ],
    codes: ['unknown-instruction', 'compute-budget-shape'],
  },
  {
    name: 'a unit price with a byte more than its layout',
    instructions: [
      SANDBOX_ROUTE[0]!,
      withData(SANDBOX_ROUTE[1]!, [...SANDBOX_ROUTE[1]!.data!, 0]),
      ...SANDBOX_ROUTE.slice(2),
    ],
    codes: ['unknown-instruction', 'compute-budget-shape'],
  },
  {
    name: 'the unit limit after the route',
    instructions: [...SANDBOX_ROUTE.slice(1), SANDBOX_ROUTE[0]!],
    codes: ['compute-budget-shape'],
  },
  {
    name: "an authority change the wallet does not read, over another's account",
    instructions: [
      ...SANDBOX_ROUTE,
      getSetAuthorityInstruction({
        owned: key(50),
        owner: createNoopSigner(ATTACKER),
        authorityType: AuthorityType.AccountOwner,
        newAuthority: ATTACKER,
      }),
    ],
    codes: ['unknown-instruction'],
  },
  {
    name: 'a 0.5 SOL priority fee',
    instructions: [...budget(200_000, 2_500_000_000n), ...SANDBOX_ROUTE.slice(2)],
    codes: ['priority-over-cap'],
  },
  {
    name: 'a priority fee a fraction of a lamport over the cap, rounded up',
    instructions: [...budget(200_000, 10_000_001n), ...SANDBOX_ROUTE.slice(2)],
    codes: ['priority-over-cap'],
  },
  {
    name: 'a price over the cap with no unit limit, at the units the runtime grants',
    instructions: [
      getSetComputeUnitPriceInstruction({ microLamports: 2_000_000n }),
      ...SANDBOX_ROUTE.slice(2),
    ],
    codes: ['priority-over-cap'],
  },
  {
    name: 'a transfer of 1 SOL to an outside address',
    instructions: [
      ...SANDBOX_ROUTE,
      getTransferSolInstruction({ source: sender, destination: ATTACKER, amount: 10n ** 9n }),
    ],
    codes: ['system-names-sender'],
  },
  {
    name: 'the sender assigned to another program',
    instructions: [
      ...SANDBOX_ROUTE,
      getAssignInstruction({ account: sender, programAddress: ATTACKER }),
    ],
    codes: ['unknown-instruction', 'system-names-sender'],
  },
  {
    name: 'a wrap written with a byte more than its layout',
    instructions: [
      ...SANDBOX_ROUTE,
      withData(
        getTransferSolInstruction({ source: sender, destination: WRAPPED, amount: 1n }),
        [2, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0],
      ),
    ],
    codes: ['unknown-instruction', 'system-names-sender'],
  },
  {
    name: 'the fee paid twice',
    instructions: [...SANDBOX_ROUTE, feeTransfer],
    codes: ['fee-transfer'],
  },
  {
    name: 'a fee one lamport over',
    instructions: replace(
      SANDBOX_ROUTE,
      feeTransfer,
      getTransferSolInstruction({ source: sender, destination: FEE_WALLET, amount: FEE + 1n }),
    ),
    codes: ['fee-transfer'],
  },
  {
    name: 'a fee one lamport short',
    instructions: replace(
      SANDBOX_ROUTE,
      feeTransfer,
      getTransferSolInstruction({ source: sender, destination: FEE_WALLET, amount: FEE - 1n }),
    ),
    codes: ['fee-transfer'],
  },
  { name: 'no fee', instructions: replace(SANDBOX_ROUTE, feeTransfer), codes: ['fee-transfer'] },
  {
    name: 'more wrapped than the quote swaps',
    instructions: replace(JUPITER_ROUTE, JUPITER_ROUTE[4]!, wrap(NET + 1n)[1]!),
    codes: ['wrap-amount'],
  },
  {
    name: "rent paid for someone else's account",
    instructions: [
      ...SANDBOX_ROUTE,
      createAccount({ owner: ATTACKER, mint: NVDA, program: TOKEN_2022_PROGRAM }),
    ],
    codes: ['rent-payer'],
  },
  {
    name: "rent paid for another key's wrapped-SOL account",
    instructions: [
      ...SANDBOX_ROUTE,
      createAccount({ owner: ATTACKER, mint: address(WSOL_MINT), program: TOKEN_PROGRAM }),
    ],
    codes: ['rent-payer'],
  },
  {
    name: 'rent paid for a gift account of another stock',
    instructions: [
      ...SANDBOX_ROUTE,
      createAccount({ owner: GIFT_OWNER, mint: TSLA, program: TOKEN_2022_PROGRAM }),
    ],
    codes: ['rent-payer'],
  },
  {
    name: 'rent paid for a gift account under the classic program',
    instructions: [
      ...SANDBOX_ROUTE,
      createAccount({ owner: GIFT_OWNER, mint: NVDA, program: TOKEN_PROGRAM }),
    ],
    codes: ['rent-payer'],
  },
  {
    name: "rent paid for a sender's account of another mint than wrapped SOL",
    instructions: [
      ...SANDBOX_ROUTE,
      createAccount({ owner: SENDER, mint: NVDA, program: TOKEN_PROGRAM }),
    ],
    codes: ['rent-payer'],
  },
  {
    name: "rent paid for the sender's wrapped SOL under Token-2022",
    instructions: [
      ...SANDBOX_ROUTE,
      createAccount({ owner: SENDER, mint: address(WSOL_MINT), program: TOKEN_2022_PROGRAM }),
    ],
    codes: ['rent-payer'],
  },
  {
    name: "an account of the sender's paid by another key",
    instructions: [
      ...SANDBOX_ROUTE,
      createAccount({
        payer: ATTACKER,
        owner: SENDER,
        mint: address(WSOL_MINT),
        program: TOKEN_PROGRAM,
      }),
    ],
    codes: ['rent-payer'],
  },
  {
    name: 'another kind of associated-account instruction over the gift accounts',
    instructions: [...SANDBOX_ROUTE, withData(createGiftAccount, [2])],
    codes: ['unknown-instruction', 'rent-payer'],
  },
  {
    name: 'a create with an account more than its layout',
    instructions: replace(SANDBOX_ROUTE, createGiftAccount, withExtraAccount(createGiftAccount)),
    codes: ['unknown-instruction', 'rent-payer'],
  },
  {
    name: 'a create written without its discriminator, which the parser cannot read',
    instructions: replace(SANDBOX_ROUTE, createGiftAccount, withData(createGiftAccount, [])),
    codes: ['unknown-instruction', 'rent-payer'],
  },
  {
    name: 'a create with a byte more than its layout',
    instructions: replace(SANDBOX_ROUTE, createGiftAccount, withData(createGiftAccount, [1, 0])),
    codes: ['unknown-instruction', 'rent-payer'],
  },
  {
    name: "an approval of the sender's wrapped SOL to another key",
    instructions: [
      ...SANDBOX_ROUTE,
      getApproveCheckedInstruction(
        {
          source: WRAPPED,
          mint: address(WSOL_MINT),
          delegate: ATTACKER,
          owner: sender,
          amount: NET,
          decimals: 9,
        },
        classic,
      ),
    ],
    codes: ['unknown-instruction', 'token-authority'],
  },
  {
    name: "the sender's stock account handed to another owner",
    instructions: [
      ...SANDBOX_ROUTE,
      getSetAuthorityInstruction({
        owned: MY_TSLA,
        owner: sender,
        authorityType: AuthorityType.AccountOwner,
        newAuthority: ATTACKER,
      }),
    ],
    codes: ['unknown-instruction', 'token-authority'],
  },
  {
    name: 'the wrapped-SOL account closed to another key',
    instructions: replace(
      SANDBOX_ROUTE,
      unwrap,
      getCloseAccountInstruction(
        { account: WRAPPED, destination: ATTACKER, owner: sender },
        classic,
      ),
    ),
    codes: ['token-authority'],
  },
  {
    name: "another of the sender's accounts closed back to it",
    instructions: [
      ...SANDBOX_ROUTE,
      getCloseAccountInstruction({ account: MY_TSLA, destination: SENDER, owner: sender }),
    ],
    codes: ['token-authority'],
  },
  {
    name: 'the wrapped-SOL account closed to the sender under another owner',
    instructions: replace(SANDBOX_ROUTE, unwrap, {
      ...getCloseAccountInstruction(
        { account: WRAPPED, destination: SENDER, owner: createNoopSigner(ATTACKER) },
        classic,
      ),
    }).map((ix) =>
      ix.programAddress === TOKEN_PROGRAM && ix.data?.[0] === 9
        ? {
            ...ix,
            accounts: ix.accounts!.map((a) =>
              a.address === SENDER ? { ...a, role: AccountRole.WRITABLE_SIGNER } : a,
            ),
          }
        : ix,
    ),
    codes: ['token-authority'],
  },
  {
    name: "a burn of the sender's stock",
    instructions: [
      ...SANDBOX_ROUTE,
      getBurnCheckedInstruction({
        account: MY_TSLA,
        mint: TSLA,
        authority: sender,
        amount: 5n,
        decimals: 8,
      }),
    ],
    codes: ['unknown-instruction', 'token-authority'],
  },
  {
    name: "an unchecked transfer out of the sender's stock",
    instructions: [
      ...SANDBOX_ROUTE,
      getTransferInstruction({
        source: MY_TSLA,
        destination: key(44),
        authority: sender,
        amount: 5n,
      }),
    ],
    codes: ['unknown-instruction', 'token-authority'],
  },
  {
    name: 'a token transfer of the sender with an account more than its layout',
    instructions: [...SANDBOX_ROUTE, withExtraAccount(move({ source: VAULT, to: key(45) }))],
    codes: ['unknown-instruction', 'token-authority'],
  },
  {
    name: 'a token transfer of the sender with a byte more than its layout',
    instructions: [
      ...SANDBOX_ROUTE,
      withData(move({ source: VAULT, to: key(45) }), [
        ...move({ source: VAULT, to: key(45) }).data,
        0,
      ]),
    ],
    codes: ['unknown-instruction', 'token-authority'],
  },
  {
    name: 'the unwrap with an account more than its layout',
    instructions: replace(SANDBOX_ROUTE, unwrap, withExtraAccount(unwrap)),
    codes: ['unknown-instruction', 'token-authority'],
  },
  {
    name: 'the unwrap with a byte more than its layout',
    instructions: replace(SANDBOX_ROUTE, unwrap, withData(unwrap, [9, 0])),
    codes: ['unknown-instruction', 'token-authority'],
  },
  {
    name: 'another stock moved under the sender as delegate',
    // Beside a route that hands no wrapped SOL over itself, so the wrapped allowance has room.
    instructions: [
      ...JUPITER_ROUTE,
      move({ source: key(47), mint: TSLA, to: key(44), amount: 5n }),
    ],
    codes: ['token-outflow'],
  },
  {
    name: "the bought stock also sent to another key's account",
    instructions: [...SANDBOX_ROUTE, move({ source: VAULT, to: key(45) })],
    codes: ['token-outflow'],
  },
  {
    name: 'another stock into the gift account',
    instructions: [...SANDBOX_ROUTE, move({ source: OTHER_VAULT, mint: TSLA, to: GIFT_ACCOUNT })],
    codes: ['token-outflow'],
  },
  {
    name: 'more wrapped SOL handed over than the quote swaps',
    instructions: replace(SANDBOX_ROUTE, SANDBOX_ROUTE[6]!, wrappedToPool(NET + 1n)),
    codes: ['token-outflow'],
  },
  {
    name: "the gift's stock taken from the sender's own holding",
    instructions: replace(SANDBOX_ROUTE, stockToGift, move({ source: MY_NVDA, to: GIFT_ACCOUNT })),
    codes: ['holding-outflow'],
  },
  {
    name: "a holding of the sender's moved under another authority",
    instructions: [
      ...SANDBOX_ROUTE,
      move({ source: MY_TSLA, mint: TSLA, to: key(44), authority: ATTACKER }),
    ],
    codes: ['holding-outflow'],
  },
  {
    name: 'no route at all',
    instructions: replace(SANDBOX_ROUTE, stockToGift),
    codes: ['one-route'],
  },
  {
    name: "a second swap-program instruction over the pool's accounts",
    instructions: [...JUPITER_ROUTE, swapProgram(POOL_WRAPPED, VAULT)],
    codes: ['one-route'],
  },
  {
    name: "a market's delivery beside the swap program",
    instructions: [...JUPITER_ROUTE, stockToGift],
    codes: ['one-route'],
  },
  {
    name: "the swap program writing to the sender's other holding",
    instructions: replace(
      JUPITER_ROUTE,
      jupiterSwap,
      swapProgram([SENDER, AccountRole.WRITABLE_SIGNER], WRAPPED, MY_TSLA, GIFT_ACCOUNT),
    ),
    codes: ['route-writes-holding'],
  },

  // ---- one swap for several gifts
  splitCase({
    name: 'the shares handed out of the account the swap fills',
    instructions: SPLIT_ROUTE,
    codes: [],
  }),
  splitCase({
    name: 'a Jupiter route for several gifts',
    instructions: split(JUPITER_ROUTE),
    codes: [],
  }),
  splitCase({
    name: "a gift key's signature asked for",
    instructions: SPLIT_ROUTE,
    signers: [SENDER, GIFT_OWNER],
    codes: ['signer-set'],
  }),
  splitCase({
    name: 'one unit more to the second gift',
    instructions: replace(SPLIT_ROUTE, toSecond, handOn(SECOND_ACCOUNT, SHARE + 1n)),
    codes: ['gift-split'],
  }),
  splitCase({
    name: 'a gift left out',
    instructions: replace(SPLIT_ROUTE, toThird),
    codes: ['gift-split'],
  }),
  splitCase({
    name: 'a gift paid twice',
    instructions: [...SPLIT_ROUTE, toSecond],
    codes: ['gift-split'],
  }),
  splitCase({
    name: "a share from the sender's other holding",
    instructions: replace(SPLIT_ROUTE, toThird, handOn(THIRD_ACCOUNT, SHARE, MY_TSLA)),
    codes: ['token-outflow', 'gift-split', 'holding-outflow'],
  }),
  splitCase({
    name: 'a share of another stock',
    instructions: replace(SPLIT_ROUTE, toThird, {
      ...toThird,
      accounts: toThird.accounts.map((a, i) => (i === 1 ? { ...a, address: TSLA } : a)),
    }),
    codes: ['token-outflow', 'gift-split'],
  }),
  splitCase({
    name: 'the route delivering into the first gift instead of the sender',
    instructions: replace(SPLIT_ROUTE, SPLIT_ROUTE[7]!, stockToGift),
    codes: ['token-outflow', 'gift-split', 'one-route'],
  }),
  splitCase({
    name: "a share passed on out of a gift's account",
    instructions: [...SPLIT_ROUTE, handOn(key(45), 1n, GIFT_ACCOUNT)],
    codes: ['token-outflow', 'gift-split'],
  }),
  splitCase({
    name: "rent for an outsider's account of the stock in a split",
    instructions: [...SPLIT_ROUTE, createGift(ATTACKER, key(46))],
    codes: ['rent-payer'],
  }),
  {
    name: "a single gift's stock passed on by another authority",
    instructions: [
      ...SANDBOX_ROUTE,
      move({ source: GIFT_ACCOUNT, to: key(45), authority: ATTACKER }),
    ],
    codes: ['gift-split'],
  },
  {
    name: "rent for another gift's account when the gift is single",
    instructions: [...SANDBOX_ROUTE, createGift(SECOND_OWNER, SECOND_ACCOUNT)],
    codes: ['rent-payer'],
  },
  {
    name: "rent for the sender's stock account when the gift is single",
    instructions: [...SANDBOX_ROUTE, createVia],
    codes: ['rent-payer'],
  },
  {
    name: "the single gift's route writing the sender's own stock",
    instructions: replace(
      JUPITER_ROUTE,
      jupiterSwap,
      swapProgram([SENDER, AccountRole.WRITABLE_SIGNER], WRAPPED, MY_NVDA, GIFT_ACCOUNT),
    ),
    codes: ['route-writes-holding'],
  },
];

// Runs each row through both ways of asking the rules, with defaults filling in a purpose or
// signers the row leaves out.
describe('the rules for what the wallet signs', () => {
  test.each(CASES)('$name', ({ instructions, codes, purpose = PURPOSE, signers = [SENDER] }) => {
    // Compares the complete list, so a rule that refuses unexpectedly fails the row just as a
    // missing refusal does. That is what lets a row tie one change to one rule.
    expect(refusedBy(instructions, purpose, signers)).toEqual(codes);
    // The first refusal has to agree with the head of the full list, since both walk the rules in
    // the same order. An accepted row has no codes, so codes[0] is undefined and becomes null, the
    // value firstRefusal returns when nothing refuses.
    expect(firstRefusal(GIFT_RULES, readDraft({ instructions, signers }), purpose)).toBe(
      codes[0] ?? null,
    );
  });
});

// Here the result is not a verdict but the bounds a gift sets on account changes: how far SOL may
// fall, whose rent is paid, which accounts may shrink or close, and what must arrive.
describe('what a gift expects of every account', () => {
  const T22 = TOKEN_2022_PROGRAM as Address;
  // An expected arrival of the stock under Token-2022. With exact false, least is a floor, as for
  // the 990 of a single gift; with exact true it is the very amount, as for a share of 300.
  const gift = (owner: Address, account: Address, least: bigint, exact: boolean) => ({
    kind: 'token',
    account,
    mint: NVDA,
    owner,
    program: T22,
    least,
    exact,
  });

  // Uses the unit price and limit found in the draft, not the cap in the purpose, so the allowance
  // for SOL is as tight as the transaction itself.
  test("one gift: the swap, its fee, one signature and the priority the draft sets; at least the quote's floor", () => {
    // 150,000 micro-lamports × 200,000 units: 30,000 lamports, under the 2,000,000 cap.
    const read = readDraft({ instructions: SANDBOX_ROUTE, signers: [SENDER] });
    // The SOL bound adds up to 123,762,376 + 1,237,624 + 5,000 + 30,000 = 125,035,000 lamports;
    // rent is listed by account instead of being added in. The wrapped account may fall by the
    // largest unsigned 64-bit amount, in effect without limit, because it is emptied and closed,
    // leftovers included.
    expect(giftExpectation(PURPOSE, read)).toEqual({
      person: SENDER,
      solMayFall: NET + FEE + 5_000n + 30_000n,
      rentFor: [GIFT_ACCOUNT, WRAPPED],
      falls: new Map([[WRAPPED, 0xffffffffffffffffn]]),
      mayClose: new Set([WRAPPED]),
      arrivals: [gift(GIFT_OWNER, GIFT_ACCOUNT, 990n, false)],
      capped: new Map(),
    });
  });

  // Checks the fields that a split changes, along with the SOL bound, which it must not change.
  test("several: every gift exactly its share, and the rent of the sender's own account", () => {
    // Six instructions more than the single route, but the same one signature and the same unit
    // limit, so the network and priority fees stay at 5,000 and 30,000 lamports.
    const read = readDraft({ instructions: SPLIT_ROUTE, signers: [SENDER] });
    // toMatchObject ignores fields not named here, so falls, mayClose and capped go unchecked in
    // this test. The arrays are still compared in full and in order: the gifts first, then the
    // wrapped account, then the sender's stock account.
    expect(giftExpectation(SPLIT_PURPOSE, read)).toMatchObject({
      solMayFall: NET + FEE + 5_000n + 30_000n,
      rentFor: [GIFT_ACCOUNT, SECOND_ACCOUNT, THIRD_ACCOUNT, WRAPPED, MY_NVDA],
      arrivals: [
        gift(GIFT_OWNER, GIFT_ACCOUNT, SHARE, true),
        gift(SECOND_OWNER, SECOND_ACCOUNT, SHARE, true),
        gift(THIRD_OWNER, THIRD_ACCOUNT, SHARE, true),
      ],
    });
  });

  // Rounding down keeps the shares payable: 3 × 333 = 999 fits within a floor of 1,000, where 334
  // each would need 1,002.
  test('the shares of a floor: equal, in whole units, never more than the floor', () => {
    // The other two are the edges: a single gift takes the whole floor of 999, and a floor of 4
    // among five gifts leaves a share of zero, which a caller has to expect.
    expect([shareOf(1_000n, 3), shareOf(999n, 1), shareOf(4n, 5)]).toEqual([333n, 999n, 0n]);
  });
});
