// The programs a simulation ran inside, read from each form a node gives: a real node's simulation
// gives them parsed whatever encoding was asked (a program it knows with `parsed`, one it does not
// partly decoded), both by `programId`; a transaction's meta gives them by index into the keys.
// Anything it cannot read stands for a program on no list.
import {
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  appendTransactionMessageInstructions,
  type Address,
  type Blockhash,
} from '@solana/kit';

import { SYSTEM_PROGRAM, TOKEN_PROGRAM } from '../../src/chain/programs';
import { innerProgramsOf, UNREADABLE_PROGRAM } from '../innerPrograms';

const PAYER = 'SysvarRent111111111111111111111111111111111' as Address;
// Keys: the payer (0), then the program (1).
const transaction = compileTransaction(
  pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayerSigner(createNoopSigner(PAYER), m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: '11111111111111111111111111111111' as Blockhash, lastValidBlockHeight: 9n },
        m,
      ),
    (m) => appendTransactionMessageInstructions([{ programAddress: TOKEN_PROGRAM as Address }], m),
  ),
);

const group = (...instructions: unknown[]) => ({ innerInstructions: [{ index: 0, instructions }] });
const parsed = {
  parsed: { info: { account: PAYER }, type: 'initializeImmutableOwner' },
  program: 'spl-token',
  programId: TOKEN_PROGRAM,
  stackHeight: 2,
};
const partlyDecoded = {
  accounts: [PAYER],
  data: '3Bxs',
  programId: SYSTEM_PROGRAM,
  stackHeight: 2,
};

test.each<[string, unknown, string[] | null]>([
  ['a parsed instruction of a program the node knows', group(parsed), [TOKEN_PROGRAM]],
  ['a partly decoded one of a program it does not', group(partlyDecoded), [SYSTEM_PROGRAM]],
  ['both in one group, in order', group(parsed, partlyDecoded), [TOKEN_PROGRAM, SYSTEM_PROGRAM]],
  [
    'the compiled form, by index',
    group({ programIdIndex: 1, accounts: [0], data: '' }),
    [TOKEN_PROGRAM],
  ],
  ['by address and by index, agreeing', group({ ...parsed, programIdIndex: 1 }), [TOKEN_PROGRAM]],
  ['no instruction ran inside', { innerInstructions: [] }, []],
  ['the node did not say', { innerInstructions: null }, null],
  [
    'by address and by index, disagreeing',
    group({ ...parsed, programIdIndex: 0 }),
    [UNREADABLE_PROGRAM],
  ],
  ['an index past the keys', group({ programIdIndex: 2 }), [UNREADABLE_PROGRAM]],
  ['an index that is no integer', group({ programIdIndex: 0.5 }), [UNREADABLE_PROGRAM]],
  [
    'a program that is no string, beside a good index',
    group({ programId: 7, programIdIndex: 1 }),
    [UNREADABLE_PROGRAM],
  ],
  [
    'a good program beside an index that is no number',
    group({ ...parsed, programIdIndex: '1' }),
    [UNREADABLE_PROGRAM],
  ],
  ['an instruction naming no program', group({ accounts: [], data: '' }), [UNREADABLE_PROGRAM]],
  ['an instruction that is null', group(null), [UNREADABLE_PROGRAM]],
  ['a group with no list', { innerInstructions: [{ index: 0 }] }, [UNREADABLE_PROGRAM]],
])('%s', (_, value, programs) => {
  expect(innerProgramsOf(value, transaction)).toEqual(programs);
});
