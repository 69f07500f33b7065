/*
 * Checks what may be signed for a gift in two stages: instruction lists go through the send rules,
 * then simulated results go through the bounds on the sender's loss and the gift's account.
 * Genuine routes are assembled from shared instructions, and a refused case adds, swaps or drops
 * an instruction so that a single rule objects. Token, System and compute-budget instructions come
 * from the real program clients, so the rules are tested on the byte and account layouts those
 * clients write.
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
  SEND_RULES,
  type RefusalCode,
  type SendPurpose,
  type Simulated,
  type SimulationBounds,
} from './sendCheck';

/**
 * A valid 32-byte address made of one repeated byte, so different numbers up to 255 give
 * different, repeatable keys.
 */
const key = (n: number) => address(encodeBase58(new Uint8Array(32).fill(n)));
const SENDER = key(1);
const WRAPPED = key(2);
const GIFT_OWNER = key(3);
const GIFT_ACCOUNT = key(4);
const NVDA = key(5);
const FEE_WALLET = key(6);
const POOL_WRAPPED = key(7);
const VAULT = key(8);
const ATTACKER = key(9);
const MY_TSLA = key(10);
const TSLA = key(11);
/**
 * NET and FEE add up to 125,000,000 lamports, the gift's gross price of 0.125 SOL. The rules hold
 * the two apart: NET caps the wrap and the wrapped SOL moved, while FEE must match exactly.
 */
const NET = 123_762_376n;
const FEE = 1_237_624n;

/**
 * Puts a signer role on the sender's account without holding a key. The token-authority rule looks
 * only at instructions where the sender has such a role, so a bare address here would slip past
 * it.
 */
const sender = createNoopSigner(SENDER);
/**
 * The token builders come from the Token-2022 client and target that program by default; wrapped
 * SOL lives under the classic one and needs this override.
 */
const classic = { programAddress: TOKEN_PROGRAM as Address };

/**
 * The agreement every route is measured against. A case changes the instructions and leaves this
 * alone, except where the build has no fee wallet.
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
};

// The instructions the app adds itself, around whatever the route brings.
const budget = (units: number, microLamports: bigint) => [
  getSetComputeUnitLimitInstruction({ units }),
  getSetComputeUnitPriceInstruction({ microLamports }),
];
/**
 * The rent-payer rule reads this by account position: payer first, owner third, mint fourth, token
 * program sixth. Owner, mint and program must together match either the gift or the sender's own
 * wrapped SOL.
 */
const createGiftAccount = getCreateAssociatedTokenIdempotentInstruction({
  payer: sender,
  ata: GIFT_ACCOUNT,
  owner: GIFT_OWNER,
  mint: NVDA,
  tokenProgram: TOKEN_2022_PROGRAM as Address,
});
/**
 * One shared object, so replace() can find it in a route by identity, and appending it again makes
 * the fee paid twice.
 */
const feeTransfer = getTransferSolInstruction({
  source: sender,
  destination: FEE_WALLET,
  amount: FEE,
});
/**
 * The order matters: the account must exist before SOL is sent to it, and the sync then turns
 * those lamports into a token balance. The transfer sits at index 1, which the over-wrapping case
 * picks out.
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
 * Closing returns the remaining lamports to the destination. The token-authority rule accepts a
 * close only when both destination and owner are the sender.
 */
const unwrap = getCloseAccountInstruction(
  { account: WRAPPED, destination: SENDER, owner: sender },
  classic,
);
/**
 * Wrapped SOL moved under the sender's signature is summed and held to netLamports, so NET passes
 * and NET + 1 is refused.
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
 * The sender is the authority even though the source is the vault, which brings this move under
 * the token-outflow rule: it passes only because the mint is the chosen stock and the destination
 * is the gift's account.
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

/** A real Jupiter route: wrap, one swap-program instruction the wallet cannot read, unwrap. */
const JUPITER_ROUTE: Instruction[] = [
  ...budget(350_000, 5_000_000n),
  createGiftAccount,
  ...wrap(),
  {
    programAddress: JUPITER_V6_PROGRAM as Address,
    accounts: [
      { address: TOKEN_PROGRAM as Address, role: AccountRole.READONLY },
      { address: SENDER, role: AccountRole.WRITABLE_SIGNER },
      { address: WRAPPED, role: AccountRole.WRITABLE },
      { address: GIFT_ACCOUNT, role: AccountRole.WRITABLE },
    ],
    data: new Uint8Array([229, 23, 203, 151, 122, 227, 173, 42]),
  },
  unwrap,
  feeTransfer,
];

/** Every rule's code that refuses these instructions. */
const refusedBy = (instructions: Instruction[], purpose = PURPOSE) =>
  SEND_RULES.map((rule) => rule(instructions, purpose)).filter((code) => code !== null);

/**
 * Matches by reference, not by content: an instruction rebuilt with the same values is not found
 * and the list comes back unchanged. With nothing after `from`, the instruction is removed.
 */
const replace = (list: Instruction[], from: Instruction, ...to: Instruction[]) =>
  list.flatMap((ix) => (ix === from ? to : [ix]));

// The priority fee is price times units, in millionths of a lamport. The sandbox route costs
// 150,000 × 200,000 / 1,000,000 = 30,000 lamports and the Jupiter route 5,000,000 × 350,000 /
// 1,000,000 = 1,750,000, both under the 2,000,000 cap. With no unit limit set, eight other
// instructions would be granted 1,600,000 units, held to 1,400,000; at a price of 2,000,000 that
// is 2,800,000 lamports, over the cap.
describe('the rules for what the wallet signs', () => {
  test.each([
    ['the sandbox market', SANDBOX_ROUTE],
    ['a Jupiter route', JUPITER_ROUTE],
    [
      'a route without a priority price',
      [getSetComputeUnitLimitInstruction({ units: 1 }), ...SANDBOX_ROUTE.slice(2)],
    ],
  ])('the genuine transaction of %s passes', (_, instructions) => {
    // Asks every rule, so a failure here lists each code that objects, where checkSendInstructions
    // would give only the first.
    expect(refusedBy(instructions)).toEqual([]);
    expect(checkSendInstructions(instructions, PURPOSE)).toEqual({ ok: true });
  });

  // Each transaction is refused by one rule alone, so a rule that went missing fails its case.
  test.each<[string, Instruction[], RefusalCode]>([
    [
      'an instruction of a program not on the list',
      [...SANDBOX_ROUTE, { programAddress: key(42), accounts: [], data: new Uint8Array([1]) }],
      'program-not-allowed',
    ],
    [
      'a second unit price',
      [getSetComputeUnitPriceInstruction({ microLamports: 1n }), ...SANDBOX_ROUTE],
      'compute-budget-shape',
    ],
    [
      'a heap-frame request',
      [getRequestHeapFrameInstruction({ bytes: 262_144 }), ...SANDBOX_ROUTE],
      'compute-budget-shape',
    ],
    [
      'a 0.5 SOL priority fee',
      [...budget(200_000, 2_500_000_000n), ...SANDBOX_ROUTE.slice(2)],
      'priority-over-cap',
    ],
    [
      'a price over the cap with no unit limit, at the units the runtime grants',
      [getSetComputeUnitPriceInstruction({ microLamports: 2_000_000n }), ...SANDBOX_ROUTE.slice(2)],
      'priority-over-cap',
    ],
    [
      'a transfer of 1 SOL to an outside address',
      [
        ...SANDBOX_ROUTE,
        getTransferSolInstruction({ source: sender, destination: ATTACKER, amount: 10n ** 9n }),
      ],
      'system-names-sender',
    ],
    [
      'the sender assigned to another program',
      [...SANDBOX_ROUTE, getAssignInstruction({ account: sender, programAddress: ATTACKER })],
      'system-names-sender',
    ],
    ['the fee paid twice', [...SANDBOX_ROUTE, feeTransfer], 'fee-transfer'],
    [
      'a fee one lamport short',
      replace(
        SANDBOX_ROUTE,
        feeTransfer,
        getTransferSolInstruction({ source: sender, destination: FEE_WALLET, amount: FEE - 1n }),
      ),
      'fee-transfer',
    ],
    ['no fee', replace(SANDBOX_ROUTE, feeTransfer), 'fee-transfer'],
    [
      'more wrapped than the quote swaps',
      replace(JUPITER_ROUTE, JUPITER_ROUTE[4]!, wrap(NET + 1n)[1]!),
      'wrap-amount',
    ],
    [
      "rent paid for someone else's account",
      [
        ...SANDBOX_ROUTE,
        getCreateAssociatedTokenIdempotentInstruction({
          payer: sender,
          ata: key(43),
          owner: ATTACKER,
          mint: NVDA,
          tokenProgram: TOKEN_2022_PROGRAM as Address,
        }),
      ],
      'rent-payer',
    ],
    [
      "an approval of the sender's wrapped SOL to another key",
      [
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
      'token-authority',
    ],
    [
      "the sender's stock account handed to another owner",
      [
        ...SANDBOX_ROUTE,
        getSetAuthorityInstruction({
          owned: MY_TSLA,
          owner: sender,
          authorityType: AuthorityType.AccountOwner,
          newAuthority: ATTACKER,
        }),
      ],
      'token-authority',
    ],
    [
      'the wrapped-SOL account closed to another key',
      replace(
        SANDBOX_ROUTE,
        unwrap,
        getCloseAccountInstruction(
          { account: WRAPPED, destination: ATTACKER, owner: sender },
          classic,
        ),
      ),
      'token-authority',
    ],
    [
      "a burn of the sender's stock",
      [
        ...SANDBOX_ROUTE,
        getBurnCheckedInstruction({
          account: MY_TSLA,
          mint: TSLA,
          authority: sender,
          amount: 5n,
          decimals: 8,
        }),
      ],
      'token-authority',
    ],
    [
      "the sender's other stock moved out",
      [
        ...SANDBOX_ROUTE,
        getTransferCheckedInstruction({
          source: MY_TSLA,
          mint: TSLA,
          destination: key(44),
          authority: sender,
          amount: 5n,
          decimals: 8,
        }),
      ],
      'token-outflow',
    ],
    [
      "the bought stock sent to another key's account",
      replace(
        SANDBOX_ROUTE,
        stockToGift,
        getTransferCheckedInstruction({
          source: VAULT,
          mint: NVDA,
          destination: key(45),
          authority: sender,
          amount: 1_000n,
          decimals: 8,
        }),
      ),
      'token-outflow',
    ],
    [
      'more wrapped SOL handed over than the quote swaps',
      replace(SANDBOX_ROUTE, SANDBOX_ROUTE[6]!, wrappedToPool(NET + 1n)),
      'token-outflow',
    ],
  ])('%s is refused by its rule alone', (_, instructions, code) => {
    // checkSendInstructions stops at the first refusal and could hide a second one. Running all
    // the rules shows that the others accept the change: moving other stock out, for instance,
    // passes token-authority, which lets any TransferChecked through, and is left to
    // token-outflow.
    expect(refusedBy(instructions)).toEqual([code]);
    expect(checkSendInstructions(instructions, PURPOSE)).toEqual({ ok: false, code });
  });

  test('a build without a fee account accepts no fee transfer', () => {
    // feeLamports stays set: a null wallet is enough to make the expected list of fees empty, so
    // the route passes once its fee transfer is taken out.
    const noFee = { ...PURPOSE, feeWallet: null };
    expect(refusedBy(replace(SANDBOX_ROUTE, feeTransfer), noFee)).toEqual([]);
  });
});

describe('the simulation bounds', () => {
  // Serves both as the gift account's lamports after the run and as the rent that checkSimulation
  // adds to the allowed loss, since it reads the rent from that account.
  const RENT = 2_074_080n;
  const BEFORE = 3_000_000_000n;
  const BOUNDS: SimulationBounds = {
    balanceBefore: BEFORE,
    grossLamports: NET + FEE,
    signatures: 1,
    maxPriorityLamports: 2_000_000n,
    minOut: 900n,
    mint: NVDA,
    giftOwner: GIFT_OWNER,
  };
  // 125,000,000 + 5,000 + 2,000,000 + 2,074,080 = 129,079,080 lamports, the largest loss accepted.
  // The default run loses 127,079,080, as it spends nothing on priority.
  const allowedLoss = NET + FEE + 5_000n + 2_000_000n + RENT;

  // Writes just the fields checkSimulation reads: mint at byte 0, owner at 32, amount at 64. The
  // rest stays zero.
  function tokenAccount(over: { mint?: Address; owner?: Address; amount?: bigint } = {}) {
    const data = new Uint8Array(170);
    data.set(getAddressEncoder().encode(over.mint ?? NVDA), 0);
    data.set(getAddressEncoder().encode(over.owner ?? GIFT_OWNER), 32);
    // `true` means little-endian, as the check reads it. In the other byte order 899 would come
    // out as a huge number and clear the floor.
    new DataView(data.buffer).setBigUint64(64, over.amount ?? 1_000n, true);
    return data;
  }
  // `loss` sets the sender's remaining lamports. `over` is spread last, so a case giving its own
  // sender, null included, replaces that account whole.
  const run = (over: Partial<Simulated> & { loss?: bigint } = {}): Simulated => ({
    err: null,
    sender: {
      lamports: BEFORE - (over.loss ?? NET + FEE + RENT + 5_000n),
      owner: SYSTEM_PROGRAM,
      data: new Uint8Array(),
    },
    giftAccount: { lamports: RENT, owner: TOKEN_2022_PROGRAM, data: tokenAccount() },
    ...over,
  });
  // `owner` here is the program that owns the account, apart from the token owner written inside
  // `data`.
  const gift = (data: Uint8Array, owner: string = TOKEN_2022_PROGRAM) => ({
    giftAccount: { lamports: RENT, owner, data },
  });

  // The error is checked first, then the gift, then the loss, so a loss case needs a sound gift
  // account to reach its rule. Both limits are inclusive: 900 passes and 899 does not. A closed
  // sender counts as a balance of 0, a loss of all 3,000,000,000. The 40-byte account is refused
  // on length, before any address or amount is decoded from it.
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
    ['an account of another program', run(gift(tokenAccount(), TOKEN_PROGRAM)), 'gift-short'],
    ['an account too short to be one', run(gift(new Uint8Array(40))), 'gift-short'],
  ])('%s', (_, simulated, code) => {
    expect(checkSimulation(simulated, BOUNDS)).toEqual(
      code === null ? { ok: true } : { ok: false, code },
    );
  });
});
