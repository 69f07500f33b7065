// The sale's rules on a route of the shape the sandbox market and the relayer use: each rule refused
// by a row that only it fails, then the simulation's bounds.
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
  getAddressEncoder,
  type Address,
  type Instruction,
} from '@solana/kit';

import { encodeBase58 } from '@/wallet/base58';

import { JUPITER_V6_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM, USDC_MINT } from './programs';
import {
  checkSellQuote,
  checkSellSimulation,
  sellRefusals,
  type SellBounds,
  type SellPurpose,
  type SellRefusal,
  type SellSimulated,
} from './sellCheck';

/**
 * Tests the checks of a sale in three groups: the rules over its instructions, the match of a
 * quote with what was asked, and the limits on a simulated result. The first group starts from
 * sale(), a valid sponsored sale of seven instructions, and edited() changes a new copy by
 * position, so the order of that list matters to nearly the whole table. The simulation group
 * instead starts from an agreed end state and moves one balance or owner at a time. Both share the
 * purpose objects, which say who pays, what is sold and what may leave.
 */
const key = (n: number) => address(encodeBase58(new Uint8Array(32).fill(n)));
const HOLDER = key(1);
const RELAYER = key(2);
const NVDA = key(3);
const STOCK_ACCOUNT = key(4);
const USDC_ACCOUNT = key(5);
const RELAYER_USDC = key(6);
const POOL_RESERVE = key(7);
const VAULT = key(8);
const ATTACKER = key(9);
const MY_TSLA = key(10);
const USDC = address(USDC_MINT);

/**
 * In raw units: half a share at 8 decimals, at most 0.012 USDC repaid and 10 USDC delivered at 6
 * decimals.
 */
const AMOUNT = 50_000_000n;
const MOST = 12_000n;
const DELIVERED = 10_000_000n;
/**
 * The instruction builders want signer objects for authorities and payers. These mark the address
 * as a signer without holding a key, which is enough because nothing is signed here.
 */
const holder = createNoopSigner(HOLDER);
const relayer = createNoopSigner(RELAYER);
/**
 * The token builders come from the Token-2022 client, so USDC instructions must name the classic
 * token program explicitly.
 */
const classic = { programAddress: address(TOKEN_PROGRAM) };
const t22 = { programAddress: address(TOKEN_2022_PROGRAM) };

/**
 * The holder is the default authority, even for the delivery out of the vault. The valid sale
 * shows that this is accepted when the USDC goes to the holder's own account, and the
 * token-authority row shows it refused when it goes elsewhere.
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
 * The arguments become the writable accounts of the route, which is what the row about writing
 * another holding varies.
 */
const route = (...writes: Address[]): Instruction => ({
  programAddress: address(JUPITER_V6_PROGRAM),
  accounts: [
    { address: HOLDER, role: AccountRole.READONLY_SIGNER },
    ...writes.map((a) => ({ address: a, role: AccountRole.WRITABLE })),
  ],
  data: new Uint8Array([229, 23, 203, 151, 122, 227, 173, 42]),
});
/**
 * The priority fee is the unit limit times this price, divided by a million. At 200,000 units, a
 * price of 100 costs 20 lamports, while 1,000,000 costs 200,000 and passes the cap of 100,000.
 */
const unitPrice = (microLamports: bigint) => getSetComputeUnitPriceInstruction({ microLamports });
const repayment = (amount = MOST) => usdcMove(USDC_ACCOUNT, RELAYER_USDC, amount);

/** A sponsored sale as the route and the wallet build it. */
function sale(): Instruction[] {
  // The rows below address these by index: 0 unit limit, 1 unit price, 2 account creation, 3 stock
  // out, 4 route, 5 USDC in, 6 repayment. Inserting or moving an entry here means adjusting their
  // positions.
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

const purpose: SellPurpose = {
  holder: HOLDER,
  feePayer: RELAYER,
  stock: { mint: NVDA, account: STOCK_ACCOUNT },
  usdcAccount: USDC_ACCOUNT,
  amount: AMOUNT,
  repayment: { account: RELAYER_USDC, most: MOST },
  maxPriorityLamports: 100_000n,
  swapPrograms: [JUPITER_V6_PROGRAM],
  otherHoldings: new Set([MY_TSLA]),
};
/**
 * Here the holder pays the fee, so there is no relayer to repay and no USDC may leave for one.
 */
const selfPaid: SellPurpose = { ...purpose, feePayer: HOLDER, repayment: null };
/**
 * The fee payer comes first. The same two addresses in reverse order are refused as fee-payer.
 */
const SIGNERS = [RELAYER, HOLDER];

/** The sale, changed as a hostile route would. */
function edited(change: (ixs: Instruction[]) => void): Instruction[] {
  // Built anew on each call because the changes work in place, so one row can't leak into the
  // next.
  const ixs = sale();
  change(ixs);
  return ixs;
}

describe('the rules of a sale', () => {
  test('the sale as built passes every rule, sponsored and (without its repayment) self-paid', () => {
    expect(sellRefusals({ instructions: sale(), signers: SIGNERS }, purpose)).toEqual([]);
    // Going self-paid takes two changes: the repayment at the end is dropped, and the account
    // creation at index 2 is paid by the holder, since the relayer no longer signs.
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
    expect(sellRefusals({ instructions: own, signers: [HOLDER] }, selfPaid)).toEqual([]);
  });

  // The last column is the full list of codes in order. Some changes break several rules: a close
  // appended at the end also stops the repayment from being last, and a repayment of 12,001
  // against 12,000 fails three. Nested edits run from the inside out: the unit price is first
  // taken from index 1, which shifts the rest down, so inserting at 5 puts it after the USDC
  // delivery and before the repayment.
  const CASES: [string, Instruction[], string[], SellRefusal[]][] = [
    ['the holder named as fee payer', sale(), [HOLDER, RELAYER], ['fee-payer']],
    ['a third signature asked for', sale(), [...SIGNERS, ATTACKER], ['signer-set']],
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
  ];

  test.each(CASES)('%s is refused', (_, instructions, signers, codes) => {
    // Compares the exact list, so a rule that starts to fire on one of these rows as well must be
    // added to it.
    expect(sellRefusals({ instructions, signers }, purpose)).toEqual(codes);
  });

  test('a self-paid sale carries no repayment', () => {
    // Matches loosely because this sale still has the relayer paying for the new account, which
    // may bring further codes besides the two about the repayment.
    expect(sellRefusals({ instructions: sale(), signers: [HOLDER] }, selfPaid)).toEqual(
      expect.arrayContaining(['usdc-outflow', 'token-authority']),
    );
  });
});

describe('the quote of a sale', () => {
  const asked = { inputMint: NVDA, amount: AMOUNT, slippageBps: 100 };
  // The amount is text here, as in the raw quote, while the request holds a bigint.
  const quote = {
    inputMint: NVDA,
    outputMint: USDC_MINT,
    inAmount: AMOUNT.toString(),
    swapMode: 'ExactIn',
    slippageBps: 100,
  };
  // Each refused row changes one field of a good quote, so no other difference can explain the
  // result. The amount is off by one unit, and the slippage is 50% where 1% was asked.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['as asked', quote, true],
    ['of another stock', { ...quote, inputMint: key(11) }, false],
    ['into another token', { ...quote, outputMint: key(12) }, false],
    ['for another amount', { ...quote, inAmount: (AMOUNT + 1n).toString() }, false],
    ['exact out', { ...quote, swapMode: 'ExactOut' }, false],
    ['with more slippage', { ...quote, slippageBps: 5_000 }, false],
  ])('a quote %s', (_, raw, ok) => {
    expect(checkSellQuote(raw, asked).ok).toBe(ok);
  });
});

describe('the simulation of a sale', () => {
  const RENT = 2_039_280n;
  // The delivered 10 USDC less 1% slippage.
  const MIN_OUT = 9_900_000n;
  const BALANCE = 1_000_000_000n;

  function tokenAccount(mint: Address, owner: Address, amount: bigint) {
    // The base token account layout: mint at byte 0, owner at 32, amount at 64 as a little-endian
    // 64-bit number, and the state at 108, where 1 means initialized. The bytes left at zero mean
    // no delegate and no close authority.
    const data = new Uint8Array(165);
    data.set(getAddressEncoder().encode(mint), 0);
    data.set(getAddressEncoder().encode(owner), 32);
    new DataView(data.buffer).setBigUint64(64, amount, true);
    data[108] = 1;
    return data;
  }
  // The owner here is the program that owns the account. The wallet it belongs to is inside the
  // data.
  const account = (data: Uint8Array, owner: string, lamports = RENT) => ({ lamports, owner, data });

  type Over = {
    err?: unknown;
    sol?: bigint;
    stock?: bigint;
    usdc?: bigint;
    usdcOwner?: Address;
    tsla?: bigint;
  };
  // Without changes this is the agreed result: 200,000,000 - 50,000,000 = 150,000,000 of the stock
  // left, and 9,900,000 - 12,000 = 9,888,000 USDC after the repayment.
  const simulated = (o: Over = {}): SellSimulated => ({
    err: o.err ?? null,
    holder: {
      lamports: o.sol ?? BALANCE,
      owner: '11111111111111111111111111111111',
      data: new Uint8Array(),
    },
    stockAccount: account(tokenAccount(NVDA, HOLDER, o.stock ?? 150_000_000n), TOKEN_2022_PROGRAM),
    usdcAccount: account(
      tokenAccount(USDC, o.usdcOwner ?? HOLDER, o.usdc ?? MIN_OUT - MOST),
      TOKEN_PROGRAM,
    ),
    otherHoldings: new Map([
      [MY_TSLA, account(tokenAccount(key(11), HOLDER, o.tsla ?? 7n), TOKEN_2022_PROGRAM)],
    ]),
  });
  const bounds: SellBounds = {
    balanceBefore: BALANCE,
    stockBefore: 200_000_000n,
    usdcBefore: null,
    minOut: MIN_OUT,
    otherBefore: new Map([[MY_TSLA, 7n]]),
  };

  // Limits are tested at the edge and one unit past it. Sponsored, the holder may not lose a
  // single lamport. Self-paid, 1,000,000,000 - 5,000 - 100,000 - 2,039,280 = 997,855,720 is still
  // accepted and one lamport less is not. Those two rows raise the USDC to the full minimum
  // because no repayment is taken from it.
  test.each<[string, SellPurpose, Over, SellRefusal | null]>([
    ['as agreed, sponsored', purpose, {}, null],
    [
      'a route that would fail',
      purpose,
      { err: { InstructionError: [4, 'Custom'] } },
      'simulation-failed',
    ],
    [
      'a unit more of the stock gone than sold',
      purpose,
      { stock: 150_000_000n - 1n },
      'stock-fell',
    ],
    [
      'a unit of USDC short of the minimum less the repayment',
      purpose,
      { usdc: MIN_OUT - MOST - 1n },
      'usdc-short',
    ],
    [
      'the USDC in an account that is not the holder’s',
      purpose,
      { usdcOwner: ATTACKER },
      'usdc-short',
    ],
    ['another holding a unit lower', purpose, { tsla: 6n }, 'holding-fell'],
    [
      'sponsored, a lamport of the holder’s SOL gone',
      purpose,
      { sol: BALANCE - 1n },
      'simulated-loss',
    ],
    [
      'self-paid, its fee, the priority cap and the new account’s rent',
      selfPaid,
      { usdc: MIN_OUT, sol: BALANCE - 5_000n - 100_000n - RENT },
      null,
    ],
    [
      'self-paid, a lamport past that',
      selfPaid,
      { usdc: MIN_OUT, sol: BALANCE - 5_000n - 100_000n - RENT - 1n },
      'simulated-loss',
    ],
  ])('%s', (_, p, over, code) => {
    const check = checkSellSimulation(simulated(over), p, bounds);
    // A passing check has no code, so it is mapped to null to fit the same column as the refusals.
    expect(check.ok ? null : check.code).toBe(code);
  });
});
