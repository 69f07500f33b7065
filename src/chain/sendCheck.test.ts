/*
 * Pins what the send checks accept and refuse by feeding them instruction lists and simulation
 * results built by hand, with no network call and no real signature. Two complete routes are the
 * starting point: a row swaps, adds or drops instructions in one of them and names the refusal
 * codes that must come back. The second half works alike on outcomes, where a helper builds an
 * accepted run and a row changes one account or the loss. Both halves then cover a split, in which
 * the first gift's key also signs and passes shares on. Rows find instructions by object identity
 * or by index, so the shared constants and the order inside the routes matter.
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
  getAddressEncoder,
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
} from './programs';
import {
  checkSendInstructions,
  checkSimulation,
  sendRefusals,
  type RefusalCode,
  type SendPurpose,
  type Simulated,
  type SimulationBounds,
} from './sendCheck';

/**
 * Fills 32 bytes with one number, so the same number gives the same address on each run and
 * different numbers up to 255 give different ones. Rows also take numbers inline (42, 44 to 47, 49
 * to 51), so a new constant must use a number that is still free.
 */
const key = (n: number) => address(encodeBase58(new Uint8Array(32).fill(n)));
const SENDER = key(1);
/**
 * Also listed in PURPOSE.holdings with a leftover of 7, yet the genuine routes spend from it and
 * close it. It is the one holding the rules must let go.
 */
const WRAPPED = key(2);
const GIFT_OWNER = key(3);
/**
 * A plain key, not an address derived from the owner and the mint. The genuine rows pass with it,
 * so the rules have to take the account from the purpose.
 */
const GIFT_ACCOUNT = key(4);
const NVDA = key(5);
const FEE_WALLET = key(6);
const POOL_WRAPPED = key(7);
/**
 * Not among the sender's holdings. That is why a transfer out of it under the sender's authority
 * can be a route's delivery, while the same transfer out of MY_NVDA is refused.
 */
const VAULT = key(8);
/**
 * Appears nowhere in PURPOSE. Its presence alone is no ground for refusal: rows where this key
 * sends its own SOL to the fee wallet or to the wrapped account must pass.
 */
const ATTACKER = key(9);
/**
 * The holding no route has business with. A swap program may name it read-only, but naming it
 * writable gives 'route-writes-holding'.
 */
const MY_TSLA = key(10);
const TSLA = key(11);
/** The sender's own NVDA: a recipient giving on what they were given holds the gift's stock. */
const MY_NVDA = key(12);
/**
 * Separate from VAULT because a token account holds a single mint: VAULT delivers NVDA, this one
 * TSLA.
 */
const OTHER_VAULT = key(13);
/**
 * The lamports that are wrapped and swapped. With FEE they make 125,000,000, the gross amount used
 * in the simulation bounds.
 */
const NET = 123_762_376n;
/**
 * One percent of NET rounded up: 1,237,623.76 becomes 1,237,624. The transfer has to match it
 * exactly, and a row with one lamport less is refused.
 */
const FEE = 1_237_624n;

/**
 * The instruction builders want a signer wherever an account must sign. A no-op signer sets that
 * role from the address alone, so no private key is needed.
 */
const sender = createNoopSigner(SENDER);
/**
 * The token builders imported here address Token-2022 by default. Wrapped SOL belongs to the
 * classic token program, so each instruction on WRAPPED needs this override or it would go to the
 * wrong program.
 */
const classic = { programAddress: TOKEN_PROGRAM as Address };

/**
 * The agreed single gift, which rows vary by spreading it. The cap of 2,000,000 lamports is what
 * the budget rows are counted against. MY_NVDA is listed because it has the gift's own mint: a
 * transfer from it into the gift account has the right mint and destination, and only its source
 * gives it away.
 */
const PURPOSE: SendPurpose = {
  sender: SENDER,
  senderWrappedSol: WRAPPED,
  giftOwner: GIFT_OWNER,
  giftAccount: GIFT_ACCOUNT,
  mint: NVDA,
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
  // As the chain lists them: a leftover in the wrapped account is spent by design.
  holdings: new Map([
    [MY_TSLA, 500n],
    [MY_NVDA, 13_713_610n],
    [WRAPPED, 7n],
  ]),
};

// The instructions the app adds itself, around whatever the route brings.
const budget = (units: number, microLamports: bigint) => [
  getSetComputeUnitLimitInstruction({ units }),
  getSetComputeUnitPriceInstruction({ microLamports }),
];
/**
 * Addressed to Token-2022, where the stock lives; the same owner and mint under the classic
 * program is refused. Its data is the single byte 1, for the idempotent create. Rows put other
 * data in its place: 0, the plain create, passes, while 2, no data at all or an extra byte gives
 * 'rent-payer'.
 */
const createGiftAccount = getCreateAssociatedTokenIdempotentInstruction({
  payer: sender,
  ata: GIFT_ACCOUNT,
  owner: GIFT_OWNER,
  mint: NVDA,
  tokenProgram: TOKEN_2022_PROGRAM as Address,
});
/**
 * Kept as one shared object so that rows can remove it by identity or append it a second time.
 * Both give 'fee-transfer', except that leaving it out is right when the purpose has no fee
 * wallet.
 */
const feeTransfer = getTransferSolInstruction({
  source: sender,
  destination: FEE_WALLET,
  amount: FEE,
});
/**
 * The order is needed on chain: the account must exist before it is funded, and a plain SOL
 * transfer raises only its lamports, so the token amount stays behind until the sync. The
 * idempotent create does not fail when the account is already there. A row takes element 1, the
 * transfer, to wrap one lamport more than NET.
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
 * Closing a wrapped-SOL account pays all its lamports, rent included, to the destination. The rows
 * around it therefore hold account, destination and owner fixed: changing any one of the three
 * gives 'token-authority'.
 */
const unwrap = getCloseAccountInstruction(
  { account: WRAPPED, destination: SENDER, owner: sender },
  classic,
);
/**
 * Each call makes a new object, so rows that replace this step must refer to it as
 * SANDBOX_ROUTE[6]. At NET it uses up the wrapped allowance, and NET + 1 is refused with
 * 'token-outflow'.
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
 * In the sandbox route this delivery is what counts as the route. Dropping it leaves none and
 * adding it beside a swap-program instruction makes two, and both give 'one-route'. The sender
 * signs as the vault's delegate, not as its owner.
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
 * Writes to WRAPPED although that account is in the holdings, and must still pass. The rows that
 * refuse a route for its writes use MY_TSLA instead.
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
  sendRefusals({ instructions, signers }, purpose);

/**
 * Compares by reference, so `from` must be the very object in the list; an equal one built anew
 * matches nothing and the list comes back unchanged. With no `to` the instruction is dropped, and
 * with several they take its place in order. The input list is not modified, which lets rows share
 * the routes.
 */
const replace = (list: Instruction[], from: Instruction, ...to: Instruction[]) =>
  list.flatMap((ix) => (ix === from ? to : [ix]));
/** The same instruction with its data or its accounts changed. */
const withData = (ix: Instruction, data: number[]): Instruction => ({
  ...ix,
  data: new Uint8Array(data),
});
/**
 * Leaves data and the existing accounts as they were and appends a read-only one, so a create goes
 * from six accounts to seven. A refusal can then come only from the layout being longer than
 * expected.
 */
const withExtraAccount = (ix: Instruction): Instruction => ({
  ...ix,
  accounts: [...(ix.accounts ?? []), { address: ATTACKER, role: AccountRole.READONLY }],
});
/**
 * A checked Token-2022 transfer in which a row names only what it is about. Left alone it moves
 * 1,000 NVDA units under the sender's signature, the same figures as the sandbox delivery.
 */
const move = (over: {
  source: Address;
  mint?: Address;
  to: Address;
  /**
   * Set to another key to show which rules look at the source whoever signs: MY_TSLA is refused
   * even then, whereas an account that is none of the sender's passes.
   */
  authority?: Address;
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
 * Rows vary payer, owner, mint and program, since the rent rule depends on how they combine. NVDA
 * under Token-2022 fits the gift owner but not the sender, and wrapped SOL under the classic
 * program fits the sender but not another key.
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
 * Same units as the first instruction of the sandbox route, which it replaces in one row. Held on
 * its own because the builder's type guarantees `data`, so the row can spread those bytes and add
 * a 0 to make the layout one byte too long.
 */
const limitInstruction = getSetComputeUnitLimitInstruction({ units: 200_000 });

/**
 * One transaction and the verdict it must get. The codes are compared as a complete ordered list,
 * so a row also fails when a rule it does not name starts to refuse it.
 */
type Case = {
  name: string;
  instructions: Instruction[];
  /** Every rule that refuses it: one, unless the case is an attack as it was found. */
  codes: RefusalCode[];
  /**
   * PURPOSE when left out; rows made by splitCase get SPLIT_PURPOSE instead.
   */
  purpose?: SendPurpose;
  /**
   * The sender alone when left out. These are the keys the message asks for, given apart from the
   * instructions, so a row can change them while the route stays genuine.
   */
  signers?: string[];
};

// One swap for three gifts: the route pays the first, whose key hands the others their share.
const SECOND_OWNER = key(20);
const SECOND_ACCOUNT = key(21);
const THIRD_OWNER = key(22);
const THIRD_ACCOUNT = key(23);
/**
 * A third of the floor of 900 used in the simulation bounds. The sandbox vault delivers 1,000, so
 * after two shares the first gift keeps 400.
 */
const SHARE = 300n;
/**
 * `to` lists only the gifts that are handed something. The first stays in giftOwner and
 * giftAccount, and its own part is whatever remains.
 */
const SPLIT_PURPOSE: SendPurpose = {
  ...PURPOSE,
  split: {
    share: SHARE,
    to: [
      { owner: SECOND_OWNER, account: SECOND_ACCOUNT },
      { owner: THIRD_OWNER, account: THIRD_ACCOUNT },
    ],
  },
};
/**
 * The gift key has to sign because it is the authority of the transfers that hand shares on. For a
 * single gift the same pair is refused with 'signer-set'.
 */
const BOTH = [SENDER, GIFT_OWNER];
const giftKey = createNoopSigner(GIFT_OWNER);
/**
 * Differs from the first gift's create only in owner and address, and the sender pays this rent
 * too. It is allowed because the split names the owner: with PURPOSE the same instruction gives
 * 'rent-payer'.
 */
const createOther = (owner: Address, ata: Address) =>
  getCreateAssociatedTokenIdempotentInstruction({
    payer: sender,
    ata,
    owner,
    mint: NVDA,
    tokenProgram: TOKEN_2022_PROGRAM as Address,
  });
/**
 * Takes from the first gift's account under that gift's own key. The amount must equal the share,
 * so 301 gives 'gift-split'. Without `config` it goes to Token-2022, and sending it to the classic
 * program gives 'gift-key-signs'.
 */
const handOn = (to: Address, amount = SHARE, config?: { programAddress: Address }) =>
  getTransferCheckedInstruction(
    { source: GIFT_ACCOUNT, mint: NVDA, destination: to, authority: giftKey, amount, decimals: 8 },
    config,
  );
/**
 * This and the next are named objects so that a row can replace, drop or repeat one share by
 * identity.
 */
const toSecond = handOn(SECOND_ACCOUNT);
const toThird = handOn(THIRD_ACCOUNT);
/**
 * The additions come after the route because the shares are paid out of what the route delivers.
 * Both accounts are made before either transfer, since tokens cannot be sent to an account that
 * does not exist yet.
 */
const split = (route: Instruction[]) => [
  ...route,
  createOther(SECOND_OWNER, SECOND_ACCOUNT),
  createOther(THIRD_OWNER, THIRD_ACCOUNT),
  toSecond,
  toThird,
];
/**
 * Fourteen instructions: the sandbox route's ten and the four of the split. They are the same
 * objects as in the parts, so `replace` works here with createGiftAccount as well as with
 * toSecond.
 */
const SPLIT_ROUTE = split(SANDBOX_ROUTE);
/** A split case: its purpose and both signers unless said otherwise. */
const splitCase = (c: Omit<Case, 'purpose'> & { purpose?: SendPurpose }): Case => ({
  purpose: SPLIT_PURPOSE,
  signers: BOTH,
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
    codes: ['signer-set'],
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
    codes: ['compute-budget-shape'],
  },
  {
    name: 'a unit limit with a byte more than its layout',
    instructions: [
      withData(limitInstruction, [...limitInstruction.data, 0]),
      ...SANDBOX_ROUTE.slice(1),
    ],
    codes: ['compute-budget-shape'],
  },
  {
    name: 'a unit price with a byte more than its layout',
    instructions: [
      SANDBOX_ROUTE[0]!,
      withData(SANDBOX_ROUTE[1]!, [...SANDBOX_ROUTE[1]!.data!, 0]),
      ...SANDBOX_ROUTE.slice(2),
    ],
    codes: ['compute-budget-shape'],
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
    codes: ['system-names-sender'],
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
    codes: ['system-names-sender'],
  },
  {
    name: 'the fee paid twice',
    instructions: [...SANDBOX_ROUTE, feeTransfer],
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
    codes: ['rent-payer'],
  },
  {
    name: 'a create with an account more than its layout',
    instructions: replace(SANDBOX_ROUTE, createGiftAccount, withExtraAccount(createGiftAccount)),
    codes: ['rent-payer'],
  },
  {
    name: 'a create written without its discriminator, which the parser cannot read',
    instructions: replace(SANDBOX_ROUTE, createGiftAccount, withData(createGiftAccount, [])),
    codes: ['rent-payer'],
  },
  {
    name: 'a create with a byte more than its layout',
    instructions: replace(SANDBOX_ROUTE, createGiftAccount, withData(createGiftAccount, [1, 0])),
    codes: ['rent-payer'],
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
    codes: ['token-authority'],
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
    codes: ['token-authority'],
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
    codes: ['token-authority'],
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
    codes: ['token-authority'],
  },
  {
    name: 'a token transfer of the sender with an account more than its layout',
    instructions: [...SANDBOX_ROUTE, withExtraAccount(move({ source: VAULT, to: key(45) }))],
    codes: ['token-authority'],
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
    codes: ['token-authority'],
  },
  {
    name: 'the unwrap with an account more than its layout',
    instructions: replace(SANDBOX_ROUTE, unwrap, withExtraAccount(unwrap)),
    codes: ['token-authority'],
  },
  {
    name: 'the unwrap with a byte more than its layout',
    instructions: replace(SANDBOX_ROUTE, unwrap, withData(unwrap, [9, 0])),
    codes: ['token-authority'],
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
    name: 'the first gift handing each other its share',
    instructions: SPLIT_ROUTE,
    codes: [],
  }),
  splitCase({
    name: 'a Jupiter route for several gifts',
    instructions: split(JUPITER_ROUTE),
    codes: [],
  }),
  splitCase({
    // A signer of the message is one in every instruction that names it.
    name: "the first gift's own account made, its key a signer as the compiled message has it",
    instructions: replace(SPLIT_ROUTE, createGiftAccount, {
      ...createGiftAccount,
      accounts: createGiftAccount.accounts.map((a) =>
        a.address === GIFT_OWNER ? { ...a, role: AccountRole.READONLY_SIGNER } : a,
      ),
    }),
    codes: [],
  }),
  splitCase({
    name: 'the first gift key named as a signer in an account made for another key',
    instructions: [
      ...SPLIT_ROUTE,
      {
        ...createOther(ATTACKER, key(46)),
        accounts: createOther(ATTACKER, key(46)).accounts.map((a, i) =>
          i === 3 ? { address: GIFT_OWNER, role: AccountRole.READONLY_SIGNER } : a,
        ),
      },
    ],
    codes: ['rent-payer', 'gift-key-signs'],
  }),
  splitCase({
    name: 'a split the first gift key does not sign',
    instructions: SPLIT_ROUTE,
    signers: [SENDER],
    codes: ['signer-set'],
  }),
  {
    name: "a single gift that asks for its gift key's signature",
    instructions: SANDBOX_ROUTE,
    signers: BOTH,
    codes: ['signer-set'],
  },
  splitCase({
    name: 'the first gift key closing its account',
    instructions: [
      ...SPLIT_ROUTE,
      getCloseAccountInstruction({ account: GIFT_ACCOUNT, destination: ATTACKER, owner: giftKey }),
    ],
    codes: ['gift-key-signs'],
  }),
  splitCase({
    name: 'the first gift key lent to the swap program',
    instructions: split(
      replace(
        JUPITER_ROUTE,
        jupiterSwap,
        swapProgram(
          [SENDER, AccountRole.WRITABLE_SIGNER],
          [GIFT_OWNER, AccountRole.READONLY_SIGNER],
          WRAPPED,
          POOL_WRAPPED,
          VAULT,
          GIFT_ACCOUNT,
        ),
      ),
    ),
    codes: ['gift-key-signs'],
  }),
  splitCase({
    name: 'a share handed on under the classic program',
    instructions: replace(SPLIT_ROUTE, toThird, handOn(THIRD_ACCOUNT, SHARE, classic)),
    codes: ['gift-key-signs'],
  }),
  splitCase({
    name: 'one unit more to the second gift',
    instructions: replace(SPLIT_ROUTE, toSecond, handOn(SECOND_ACCOUNT, SHARE + 1n)),
    codes: ['gift-split'],
  }),
  splitCase({
    name: 'a gift of the split left out',
    instructions: replace(SPLIT_ROUTE, toThird),
    codes: ['gift-split'],
  }),
  splitCase({
    name: 'a gift of the split paid twice',
    instructions: [...SPLIT_ROUTE, toSecond],
    codes: ['gift-split'],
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
    name: "rent for a split's gift account when the gift is single",
    instructions: [...SANDBOX_ROUTE, createOther(SECOND_OWNER, SECOND_ACCOUNT)],
    codes: ['rent-payer'],
  },
];

// Runs each row through both entry points, so the complete list of refusals and the single verdict
// cannot drift apart.
describe('the rules for what the wallet signs', () => {
  // The defaults apply when a row leaves the field out, which is why most rows give only
  // instructions and codes.
  test.each(CASES)('$name', ({ instructions, codes, purpose = PURPOSE, signers = [SENDER] }) => {
    // Order counts here. The row with a second swap over MY_TSLA must give 'one-route' and then
    // 'route-writes-holding', so reordering the rules breaks it.
    expect(refusedBy(instructions, purpose, signers)).toEqual(codes);
    // The single verdict carries the first code alone: for a list of 'rent-payer' and
    // 'gift-key-signs' it must be 'rent-payer'.
    expect(checkSendInstructions({ instructions, signers }, purpose)).toEqual(
      codes.length === 0 ? { ok: true } : { ok: false, code: codes[0] },
    );
  });
});

// The outcomes are written by hand as account bytes and lamports, so a row can state a result that
// would be hard to bring about with a real simulation.
describe('the simulation bounds', () => {
  // The rent-exempt minimum for 170 bytes at 6,960 lamports a byte, counting 128 bytes of
  // overhead: 298 × 6,960 = 2,074,080. It is also the balance `account` gives by default, so the
  // allowed loss and the simulated accounts agree.
  const RENT = 2_074_080n;
  // Three SOL, far above any allowed loss below. A sender account missing from the result
  // therefore counts as a loss of the whole balance and goes over the bound.
  const BEFORE = 3_000_000_000n;
  // Only MY_TSLA has a balance to keep, so the holding rows change that one account. The mint and
  // owner are there because an amount of 900 or more is not enough if the account holds another
  // stock or belongs to someone else.
  const BOUNDS: SimulationBounds = {
    sender: SENDER,
    balanceBefore: BEFORE,
    holdingsBefore: new Map([[MY_TSLA, 500n]]),
    grossLamports: NET + FEE,
    maxPriorityLamports: 2_000_000n,
    minOut: 900n,
    mint: NVDA,
    giftOwner: GIFT_OWNER,
  };
  // Gross amount, one signature, the full priority cap and one new account's rent: 125,000,000 +
  // 5,000 + 2,000,000 + 2,074,080 = 129,079,080 lamports. Losing exactly this passes, and one
  // lamport more does not.
  const allowedLoss = NET + FEE + 5_000n + 2_000_000n + RENT;

  /** A Token-2022 account with an extension: the base layout, then its type (2, an account). */
  function tokenAccount(
    over: { mint?: Address; owner?: Address; amount?: bigint; size?: number; type?: number } = {},
  ) {
    // The base layout is 165 bytes. The default of 170 leaves room for the type byte and four
    // more, which stay zero. Sizes below 72 cannot be built here because the writes that follow
    // would run past the end, so the row for a too short account passes its own 40 bytes.
    const data = new Uint8Array(over.size ?? 170);
    // The encoder gives the 32 raw bytes of an address, not its base58 text. The mint fills bytes
    // 0 to 31, the owner 32 to 63, and the amount begins at 64.
    data.set(getAddressEncoder().encode(over.mint ?? NVDA), 0);
    data.set(getAddressEncoder().encode(over.owner ?? GIFT_OWNER), 32);
    // `true` selects little-endian, the order token accounts use. Without it 1,000 would be stored
    // back to front and read as an enormous balance, and the rows just under the floor would no
    // longer test anything.
    new DataView(data.buffer).setBigUint64(64, over.amount ?? 1_000n, true);
    // The state byte: 1 means initialized, while 0 would be an account not set up yet.
    data[108] = 1;
    // An account of the base size ends before index 165 and has no type byte. In a longer one the
    // byte tells an account (2) from a mint (1), and the row with type 1 must be refused although
    // its other fields are right.
    if (data.length > 165) data[165] = over.type ?? 2;
    return data;
  }
  // `owner` here is the program that owns the account on chain, not the wallet written into bytes
  // 32 to 63. Rows change the two separately, so they must not be mixed up.
  const account = (data: Uint8Array, owner: string = TOKEN_2022_PROGRAM, lamports = RENT) => ({
    lamports,
    owner,
    data,
  });
  // `over.owner` is the wallet inside the token data, and `program` the owner of the account
  // itself. Leaving `program` undefined falls back to Token-2022 through the default in `account`.
  const myTsla = (over: { amount?: bigint; owner?: Address } = {}, program?: string) =>
    new Map([
      [
        MY_TSLA as string,
        account(
          tokenAccount({ mint: TSLA, owner: over.owner ?? SENDER, amount: over.amount ?? 500n }),
          program,
        ),
      ],
    ]);
  /** The sender's TSLA account as it stands after, of this size under this program. */
  const holding = (size: number, program: string) =>
    new Map([
      [
        MY_TSLA as string,
        account(tokenAccount({ mint: TSLA, owner: SENDER, amount: 500n, size }), program),
      ],
    ]);
  // By default it loses everything agreed except the priority fee, 127,079,080 lamports, which is
  // 2,000,000 under the bound. `over` is spread last, so a sender given outright, such as null,
  // wins over the balance worked out from `loss`.
  const run = (over: Partial<Simulated> & { loss?: bigint } = {}): Simulated => ({
    err: null,
    sender: {
      lamports: BEFORE - (over.loss ?? NET + FEE + RENT + 5_000n),
      owner: SYSTEM_PROGRAM,
      data: new Uint8Array(),
    },
    giftAccount: account(tokenAccount()),
    holdings: myTsla(),
    ...over,
  });
  // A fragment to spread into `run` or `splitRun`, replacing just the first gift's account while
  // its lamports stay at RENT.
  const gift = (data: Uint8Array, owner: string = TOKEN_2022_PROGRAM) => ({
    giftAccount: account(data, owner),
  });

  // Null means accepted. Boundaries come in pairs: 900 passes and 899 does not, and a holding may
  // rise to 501 but not fall to 499. A holding may belong to either token program, but the gift
  // must be Token-2022, so the same 165 bytes under the classic program pass as a holding and fail
  // as a gift.
  test.each<[string, Simulated, RefusalCode | null]>([
    ['the genuine run', run(), null],
    ['a loss of exactly what was agreed', run({ loss: allowedLoss }), null],
    ['one lamport more', run({ loss: allowedLoss + 1n }), 'simulated-loss'],
    ['a sender account emptied and closed', run({ sender: null }), 'simulated-loss'],
    ['a run that fails', run({ err: { InstructionError: [3, 'Custom'] } }), 'simulation-failed'],
    ['no gift account after the run', run({ giftAccount: null }), 'gift-short'],
    ['less than the floor', run(gift(tokenAccount({ amount: 899n }))), 'gift-short'],
    ['exactly the floor', run(gift(tokenAccount({ amount: 900n }))), null],
    ['another mint in the account', run(gift(tokenAccount({ mint: TSLA }))), 'gift-short'],
    ['an account of another owner', run(gift(tokenAccount({ owner: ATTACKER }))), 'gift-short'],
    [
      'an account of the classic program',
      run(gift(tokenAccount({ size: 165 }), TOKEN_PROGRAM)),
      'gift-short',
    ],
    ['an account too short to be one', run(gift(new Uint8Array(40))), 'gift-short'],
    ['an account of the base size alone', run(gift(tokenAccount({ size: 165 }))), null],
    ['a longer account that is a mint', run(gift(tokenAccount({ type: 1 }))), 'gift-short'],
    ['a holding that rose', run({ holdings: myTsla({ amount: 501n }) }), null],
    ['a holding of the classic program', run({ holdings: holding(165, TOKEN_PROGRAM) }), null],
    ['a holding one unit lower', run({ holdings: myTsla({ amount: 499n }) }), 'holding-fell'],
    ['a holding closed', run({ holdings: new Map([[MY_TSLA, null]]) }), 'holding-fell'],
    ['a holding missing from the answer', run({ holdings: new Map() }), 'holding-fell'],
    [
      'a holding handed to another owner',
      run({ holdings: myTsla({ owner: ATTACKER }) }),
      'holding-fell',
    ],
    [
      "a holding that is another program's account after",
      run({ holdings: holding(165, SYSTEM_PROGRAM) }),
      'holding-fell',
    ],
    [
      'a holding of the classic program longer than an account',
      run({ holdings: holding(170, TOKEN_PROGRAM) }),
      'holding-fell',
    ],
  ])('%s', (_, simulated, code) => {
    // The simulation check returns one code and not a list, so each row breaks one bound and
    // leaves the others met.
    expect(checkSimulation(simulated, BOUNDS)).toEqual(
      code === null ? { ok: true } : { ok: false, code },
    );
  });

  // Three gifts from a floor of 900: 300 to each other gift, the first keeping the rest.
  const SPLIT_BOUNDS: SimulationBounds = {
    ...BOUNDS,
    split: { share: 300n, owners: [SECOND_OWNER, THIRD_OWNER] },
  };
  // Two signatures, since the first gift's key signs too, and rent for three accounts: 125,000,000
  // + 10,000 + 2,000,000 + 6,222,240 = 133,232,240 lamports. The priority cap is counted once
  // because it is still one transaction.
  const splitLoss = NET + FEE + 2n * 5_000n + 2_000_000n + 3n * RENT;
  // Kept in the order of SPLIT_BOUNDS.owners, second and then third. Only the second can be
  // replaced, so a row spoils one gift while the other stays right, and cutting the list to its
  // first entry makes the third go missing.
  const others = (second = tokenAccount({ owner: SECOND_OWNER, amount: 300n })) => [
    account(second),
    account(tokenAccount({ owner: THIRD_OWNER, amount: 300n })),
  ];
  // The first gift holds exactly what it must keep, 900 − 2 × 300 = 300, in place of the 1,000
  // that `run` gives, so one unit less is already a shortfall. `loss` passes through `over` into
  // `run`, which turns it into the sender's balance.
  const splitRun = (over: Partial<Simulated> & { loss?: bigint } = {}) =>
    run({ giftAccount: account(tokenAccount({ amount: 300n })), otherGifts: others(), ...over });

  // The first gift and the others are tested apart: 299 is too little for either, and each failure
  // is reported as 'gift-short'. A right amount held by another owner counts as short too, as does
  // an account missing from the list.
  test.each<[string, Simulated, RefusalCode | null]>([
    ['the genuine split', splitRun(), null],
    ['a loss of exactly what the split agreed', splitRun({ loss: splitLoss }), null],
    [
      'one lamport more than the split agreed',
      splitRun({ loss: splitLoss + 1n }),
      'simulated-loss',
    ],
    [
      'the first gift under the rest of the floor',
      splitRun(gift(tokenAccount({ amount: 299n }))),
      'gift-short',
    ],
    [
      'another gift a unit short',
      splitRun({ otherGifts: others(tokenAccount({ owner: SECOND_OWNER, amount: 299n })) }),
      'gift-short',
    ],
    [
      "another gift's account of another owner",
      splitRun({ otherGifts: others(tokenAccount({ owner: ATTACKER, amount: 300n })) }),
      'gift-short',
    ],
    [
      "another gift's account missing",
      splitRun({ otherGifts: others().slice(0, 1) }),
      'gift-short',
    ],
  ])('%s', (_, simulated, code) => {
    // Uses the split's bounds, so these rows also show that the larger allowance for signatures
    // and rent comes with the split: its exact loss is 4,153,160 lamports above what a single gift
    // may cost.
    expect(checkSimulation(simulated, SPLIT_BOUNDS)).toEqual(
      code === null ? { ok: true } : { ok: false, code },
    );
  });
});
