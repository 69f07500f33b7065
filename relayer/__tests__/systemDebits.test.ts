// The relayer's outflow inside one simulation, from each form a node gives its inner instructions:
// what System moved out of the relayer, nothing of anyone else's, and an unread instruction that
// names it never taken for nothing.
import {
  getAllocateInstructionDataEncoder,
  getAssignInstructionDataEncoder,
  getCreateAccountInstructionDataEncoder,
  getTransferSolInstructionDataEncoder,
  getAdvanceNonceAccountInstructionDataEncoder,
} from '@solana-program/system';
import { getBase58Decoder, getAddressDecoder, type Address } from '@solana/kit';

import { SYSTEM_PROGRAM, TOKEN_PROGRAM } from '../../src/chain/programs';
import { systemDebitsOf, UNREADABLE_DEBIT } from '../systemDebits';

/**
 * Builds simulation answers by hand, in the raw form (account list and base58 data) and the parsed
 * form (a type and named fields), and checks the one figure systemDebitsOf draws from each for the
 * relayer. The raw data mostly comes from the System program's own encoders, so the bytes are
 * those a real instruction would carry. Small builders make single instructions, a wrapper puts
 * them into a simulation, and the table pairs each simulation with its expected debit.
 */
const key = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
/**
 * The relayer, the other payer and the new account are filled with different bytes, so a debit can
 * be put down to the relayer only by finding its address in the paying place.
 */
const RELAYER = key(6);
const OTHER = key(9);
const NEW = key(20);
const b58 = (bytes: ReadonlyUint8Array) => getBase58Decoder().decode(bytes);
type ReadonlyUint8Array = Parameters<ReturnType<typeof getBase58Decoder>['decode']>[0];

/**
 * One inner instruction as a node gives it when it does not parse it. The order of accounts
 * matters, because the raw form has no field names: who pays is known only by position. The stack
 * height of 2 is that of an instruction called by a top-level one.
 */
const raw = (
  accounts: Address[],
  data: ReadonlyUint8Array,
  programId: string = SYSTEM_PROGRAM,
) => ({
  programId,
  accounts,
  data: b58(data),
  stackHeight: 2,
});
/**
 * The payer comes first and the new account second, as System's create instruction orders them.
 * The space and the owning program are there to make the data whole; only lamports should reach
 * the debit.
 */
const created = (payer: Address, lamports: bigint) =>
  raw(
    [payer, NEW],
    getCreateAccountInstructionDataEncoder().encode({
      lamports,
      space: 165n,
      programAddress: TOKEN_PROGRAM as Address,
    }),
  );
/**
 * The sender is first and the receiver second. The cases that pay into the relayer need it in
 * second place, so they call raw or parsed themselves.
 */
const moved = (from: Address, lamports: bigint) =>
  raw([from, NEW], getTransferSolInstructionDataEncoder().encode({ amount: lamports }));
/**
 * Here the payer is found by field name, source, and lamports is a plain number, while the
 * expected debit is a bigint.
 */
const parsed = (type: string, info: Record<string, unknown>) => ({
  program: 'system',
  programId: SYSTEM_PROGRAM,
  parsed: { type, info },
  stackHeight: 2,
});
/**
 * Puts all the instructions in one group, under the first top-level instruction. Cases about a
 * missing or malformed group write the simulation out themselves.
 */
const of = (...instructions: unknown[]) => ({ innerInstructions: [{ index: 0, instructions }] });

// Three kinds of outcome are kept apart. A bigint is a debit that was read, 0n included; null
// means the node gave no inner instructions, unlike an empty list, which is 0n; UNREADABLE_DEBIT
// means something that may have cost the relayer could not be read. That last one wins over a sum:
// an unread nonce advance followed by a debit of 5 is not 5. A negative amount is unreadable too,
// or -5 could hide a real debit beside it. In the short raw case the first four bytes say
// transfer, but only one of the amount's eight follows.
test.each<[string, unknown, bigint | null]>([
  [
    'an account made, paid by the relayer (as a node gives it raw)',
    of(created(RELAYER, 2_039_280n)),
    2_039_280n,
  ],
  [
    'an account made, paid by the relayer (as a node parses it)',
    of(
      parsed('createAccount', {
        source: RELAYER,
        newAccount: NEW,
        lamports: 2_039_280,
        space: 165,
        owner: TOKEN_PROGRAM,
      }),
    ),
    2_039_280n,
  ],
  [
    'a pre-funded account topped up, then allocated and assigned',
    of(
      moved(RELAYER, 1_000n),
      raw([NEW], getAllocateInstructionDataEncoder().encode({ space: 165n })),
      raw(
        [NEW],
        getAssignInstructionDataEncoder().encode({ programAddress: TOKEN_PROGRAM as Address }),
      ),
    ),
    1_000n,
  ],
  [
    'the same, parsed',
    of(
      parsed('transfer', { source: RELAYER, destination: NEW, lamports: 1_000 }),
      parsed('allocate', { account: NEW, space: 165 }),
      parsed('assign', { account: NEW, owner: TOKEN_PROGRAM }),
    ),
    1_000n,
  ],
  ['two of them, added up', of(created(RELAYER, 5n), moved(RELAYER, 7n)), 12n],
  ["someone else's lamports", of(created(OTHER, 2_039_280n), moved(OTHER, 9n)), 0n],
  [
    'lamports into the relayer',
    of(moved(OTHER, 9n), parsed('transfer', { source: OTHER, destination: RELAYER, lamports: 9 })),
    0n,
  ],
  [
    'another program naming the relayer',
    of(raw([RELAYER], new Uint8Array([3]), TOKEN_PROGRAM)),
    0n,
  ],
  [
    'lamports into the relayer, raw',
    of(raw([OTHER, RELAYER], getTransferSolInstructionDataEncoder().encode({ amount: 9n }))),
    0n,
  ],
  [
    'the relayer allocated and assigned, raw and parsed',
    of(
      raw([RELAYER], getAllocateInstructionDataEncoder().encode({ space: 0n })),
      parsed('allocate', { account: RELAYER, space: 0 }),
      parsed('assign', { account: RELAYER, owner: TOKEN_PROGRAM }),
    ),
    0n,
  ],
  [
    'a System instruction known only by its name',
    of({ program: 'system', parsed: { type: 'transfer', info: { source: RELAYER, lamports: 3 } } }),
    3n,
  ],
  [
    "a kind it does not read, of others' keys only, raw and parsed",
    of(
      raw([NEW, key(21), OTHER], getAdvanceNonceAccountInstructionDataEncoder().encode({})),
      parsed('advanceNonce', { nonceAccount: NEW, nonceAuthority: OTHER }),
    ),
    0n,
  ],
  ['no inner instructions at all', { innerInstructions: [] }, 0n],
  ['a node that does not say', { innerInstructions: null }, null],
  [
    'a System instruction naming the relayer of a kind that moves it unread',
    of(raw([NEW, key(21), RELAYER], getAdvanceNonceAccountInstructionDataEncoder().encode({}))),
    UNREADABLE_DEBIT,
  ],
  [
    'the same, parsed',
    of(parsed('advanceNonce', { nonceAccount: NEW, nonceAuthority: RELAYER })),
    UNREADABLE_DEBIT,
  ],
  [
    'a parsed debit with an amount that is no number',
    of(parsed('transfer', { source: RELAYER, destination: NEW, lamports: 'all' })),
    UNREADABLE_DEBIT,
  ],
  [
    'a parsed debit of less than nothing',
    of(parsed('transfer', { source: RELAYER, destination: NEW, lamports: -5 })),
    UNREADABLE_DEBIT,
  ],
  [
    'a parsed debit of nothing',
    of(parsed('transfer', { source: RELAYER, destination: NEW, lamports: 0 })),
    0n,
  ],
  [
    'an unread one before a debit that is read',
    of(parsed('advanceNonce', { nonceAuthority: RELAYER }), created(RELAYER, 5n)),
    UNREADABLE_DEBIT,
  ],
  [
    'raw data that is no base58',
    of({ programId: SYSTEM_PROGRAM, accounts: [RELAYER], data: '0OIl' }),
    UNREADABLE_DEBIT,
  ],
  [
    'raw data too short for its amount',
    of(raw([RELAYER, NEW], new Uint8Array([2, 0, 0, 0, 1]))),
    UNREADABLE_DEBIT,
  ],
  [
    'raw accounts that are not a list',
    of({ programId: SYSTEM_PROGRAM, accounts: 'relayer', data: '1' }),
    UNREADABLE_DEBIT,
  ],
  [
    'a group that is not a list',
    { innerInstructions: [{ index: 0, instructions: 'x' }] },
    UNREADABLE_DEBIT,
  ],
])('%s', (_, simulation, debit) => {
  // toBe compares bigints by value and does not take null for 0n, so a node that says nothing
  // cannot pass for a debit of nothing.
  expect(systemDebitsOf(simulation, RELAYER)).toBe(debit);
});
