// What each instruction reads as: the few exact layouts the wallet knows, and everything else of its
// programs (another kind of the same length, a byte or an account more) as unknown.
import {
  getSetComputeUnitLimitInstruction,
  getSetComputeUnitPriceInstruction,
} from '@solana-program/compute-budget';
import { getAllocateInstruction, getTransferSolInstruction } from '@solana-program/system';
import {
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getCreateAssociatedTokenInstruction,
  getFreezeAccountInstruction,
  getSyncNativeInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token-2022';
import {
  AccountRole,
  address,
  createNoopSigner,
  getAddressDecoder,
  type Address,
  type Instruction,
} from '@solana/kit';

import {
  ASSOCIATED_TOKEN_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from '../programs';

import { isSignerRole, isWritableRole, readShape, type Shape } from './instructionShapes';

/**
 * Repeats one byte 32 times and decodes the result as an address, so the same n gives the same
 * address on every run. Keep n within 0 to 255: a byte array wraps larger numbers, and key(257)
 * would equal key(1).
 */
const key = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
/**
 * A is also the address behind the signer below, which is why it turns up as payer, authority and
 * owner in the expected shapes.
 */
const A = key(1);
const B = key(3);
const C = key(6);
const MINT = key(30);
/**
 * Carries A's address without a private key. That is enough here, since the instructions are built
 * and read but never signed or sent.
 */
const signer = createNoopSigner(A);
/**
 * Passed to the Token-2022 builders to replace their default program address, so one set of
 * builders makes instructions for both token programs.
 */
const classic = { programAddress: address(TOKEN_PROGRAM) };
const t22 = { programAddress: address(TOKEN_2022_PROGRAM) };
const RENT = address('SysvarRent111111111111111111111111111111111');

/**
 * Replaces the whole account list but keeps program and data. Every account comes out writable and
 * non-signing, so the roles the builder set, signers included, are lost.
 */
const withAccounts = (ix: Instruction, accounts: Address[]): Instruction => ({
  ...ix,
  accounts: accounts.map((a) => ({ address: a, role: AccountRole.WRITABLE })),
});
/**
 * Swaps the data and keeps program and accounts, so a row built with it differs from the real
 * instruction in its bytes alone.
 */
const withData = (ix: Instruction, data: number[]): Instruction => ({
  ...ix,
  data: new Uint8Array(data),
});
const UNKNOWN: Shape = { kind: 'unknown' };
/**
 * The 8 decimals travel in the instruction's data but are absent from the expected shape, so a
 * reader that began to return them would fail these rows.
 */
const transfer = (config: { programAddress: Address }) =>
  getTransferCheckedInstruction(
    { source: A, mint: MINT, destination: B, authority: signer, amount: 7n, decimals: 8 },
    config,
  );
const close = (config: { programAddress: Address }) =>
  getCloseAccountInstruction({ account: A, destination: B, owner: signer }, config);

// Each row gives a name, an instruction and the entire shape expected of it. The near misses sit
// beside the real layouts: allocating 5 bytes and sending 5 lamports both take a four-byte kind
// and an eight-byte 5, so with two accounts on each only the kind tells them apart.
test.each<[string, Instruction, Shape]>([
  [
    'a unit limit',
    getSetComputeUnitLimitInstruction({ units: 9 }),
    { kind: 'unit-limit', units: 9 },
  ],
  [
    'a unit price',
    getSetComputeUnitPriceInstruction({ microLamports: 9n }),
    { kind: 'unit-price', microLamports: 9n },
  ],
  // The retired request-units instruction has a unit price's length: it is no price.
  [
    "another compute-budget kind with a unit price's length",
    {
      programAddress: address(COMPUTE_BUDGET_PROGRAM),
      accounts: [],
      data: new Uint8Array([0, 1, 0, 0, 0, 1, 0, 0, 0]),
    },
    UNKNOWN,
  ],
  [
    'a SOL transfer',
    getTransferSolInstruction({ source: signer, destination: B, amount: 5n }),
    { kind: 'sol-transfer', from: A, to: B, lamports: 5n },
  ],
  // An allocation with an account riding along has a transfer's layout: it is no transfer.
  [
    "an allocation with a transfer's layout",
    withAccounts(getAllocateInstruction({ newAccount: signer, space: 5n }), [A, B]),
    UNKNOWN,
  ],
  [
    'an idempotent create',
    getCreateAssociatedTokenIdempotentInstruction({
      payer: signer,
      ata: C,
      owner: B,
      mint: MINT,
      tokenProgram: address(TOKEN_2022_PROGRAM),
    }),
    {
      kind: 'create-account',
      payer: A,
      owner: B,
      mint: MINT,
      tokenProgram: address(TOKEN_2022_PROGRAM),
    },
  ],
  [
    'a plain create',
    getCreateAssociatedTokenInstruction({
      payer: signer,
      ata: C,
      owner: B,
      mint: MINT,
      tokenProgram: address(TOKEN_PROGRAM),
    }),
    {
      kind: 'create-account',
      payer: A,
      owner: B,
      mint: MINT,
      tokenProgram: address(TOKEN_PROGRAM),
    },
  ],
  ...(['classic', 'Token-2022'] as const).flatMap((name): [string, Instruction, Shape][] => {
    // The classic program's builders: these layouts are the same under both programs.
    const config = (name === 'classic' ? classic : t22) as typeof classic;
    // Eight rows for each token program, sixteen in all, with the same expectations for both. The
    // shape therefore does not say which program was called; a rule that needs to know must look
    // at the instruction's program address, as the gift rules do.
    return [
      [
        `a ${name} transfer`,
        transfer(config),
        { kind: 'token-transfer', source: A, mint: MINT, destination: B, authority: A, amount: 7n },
      ],
      [
        `a ${name} transfer with an account more`,
        withAccounts(transfer(config), [A, MINT, B, A, C]),
        UNKNOWN,
      ],
      [
        `a ${name} close`,
        close(config),
        { kind: 'token-close', account: A, destination: B, owner: A },
      ],
      // A freeze has a close's layout: it is no close.
      [
        `a ${name} freeze, with a close's layout`,
        getFreezeAccountInstruction({ account: A, mint: MINT, owner: signer }, config),
        UNKNOWN,
      ],
      [
        `a ${name} sync of wrapped SOL, as programs write it`,
        withAccounts(getSyncNativeInstruction({ account: A }, config), [A]),
        { kind: 'sync-native', account: A },
      ],
      [
        `a ${name} sync naming the rent sysvar, as the newer builders write it`,
        getSyncNativeInstruction({ account: A }, config),
        { kind: 'sync-native', account: A },
      ],
      [
        `a ${name} sync with another second account`,
        withAccounts(getSyncNativeInstruction({ account: A }, config), [A, C]),
        UNKNOWN,
      ],
      [
        `a ${name} sync with a byte more`,
        withData(getSyncNativeInstruction({ account: A }, config), [17, 0]),
        UNKNOWN,
      ],
    ];
  }),
  ['a close with a byte more', withData(close(classic), [9, 0]), UNKNOWN],
  // One account and one byte, as a sync has.
  [
    "Token-2022's immutable-owner set-up",
    {
      programAddress: address(TOKEN_2022_PROGRAM),
      accounts: [{ address: A, role: AccountRole.WRITABLE }],
      data: new Uint8Array([22]),
    },
    UNKNOWN,
  ],
  [
    "a Token-2022 instruction of its own, past the classic program's",
    {
      programAddress: address(TOKEN_2022_PROGRAM),
      accounts: [{ address: A, role: AccountRole.WRITABLE }],
      data: new Uint8Array([40]),
    },
    UNKNOWN,
  ],
  [
    'an instruction of the associated-account program that is no create',
    { programAddress: address(ASSOCIATED_TOKEN_PROGRAM), accounts: [], data: new Uint8Array([2]) },
    UNKNOWN,
  ],
  [
    'any other program: the route',
    { programAddress: C, accounts: [], data: new Uint8Array() },
    { kind: 'swap' },
  ],
])('%s', (_, ix, shape) => {
  // Compares deeply and by type: an amount of 7 in place of 7n fails, and so does an unknown shape
  // that carries a defined extra field.
  expect(readShape(ix)).toEqual(shape);
});

// The table's rent row takes its second account from the builder; this one spells the address out.
// Beside the row with C in that place, it shows that the address decides: A with RENT is a sync, A
// with C is unknown.
test('the rent sysvar is what a sync may name second', () => {
  expect(
    readShape(withAccounts(getSyncNativeInstruction({ account: A }, classic), [A, RENT])),
  ).toEqual({ kind: 'sync-native', account: A });
});

// The four roles cover every pairing of signing and writing. The two middle rows matter most: if
// the two checks were swapped, the first and last rows would still pass.
test.each<[AccountRole, boolean, boolean]>([
  [AccountRole.READONLY, false, false],
  [AccountRole.WRITABLE, false, true],
  [AccountRole.READONLY_SIGNER, true, false],
  [AccountRole.WRITABLE_SIGNER, true, true],
])('role %s: signer %s, writable %s', (role, signs, writes) => {
  expect([isSignerRole(role), isWritableRole(role)]).toEqual([signs, writes]);
});
