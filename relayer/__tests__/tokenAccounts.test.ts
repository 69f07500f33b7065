// What the relayer takes for a token account in its node's answers: only one its program owns and
// its program's decoder reads whole.
import { getTokenEncoder as getClassicTokenEncoder } from '@solana-program/token';
import { AccountState, getTokenEncoder as getToken2022Encoder } from '@solana-program/token-2022';
import type { Address } from '@solana/kit';

import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../src/chain/programs';
import { readTokenAccount } from '../tokenAccounts';

/**
 * Encodes token accounts with the token programs' own encoders, wraps them as a node's base64
 * answer, and checks what readTokenAccount makes of each when asked about a given program.
 * Whatever does not fit comes back as null rather than as an error. This one address serves as
 * mint, as holder and, in one case, as an owning program that is neither token program.
 */
const KEY = '11111111111111111111111111111111' as Address;
const holding = (state = AccountState.Initialized) => ({
  mint: KEY,
  owner: KEY,
  amount: 7n,
  delegate: null,
  state,
  isNative: null,
  delegatedAmount: 0n,
  closeAuthority: null,
});
/**
 * Takes any list of numbers, so the cases can pass encoder output, a slice or a padded array
 * alike.
 */
const asAnswered = (owner: string, bytes: ArrayLike<number>) => ({
  owner,
  data: [Buffer.from(Uint8Array.from(bytes)).toString('base64'), 'base64'],
});
/**
 * Whole, these are the 165 bytes of a base token account. The cases also pad them with 190 zeros
 * to 355, the length of a multisig, and cut them to 100.
 */
const classic = new Uint8Array(getClassicTokenEncoder().encode(holding()));
// An associated account of Token-2022 carries the ImmutableOwner extension past the base layout.
const withExtension = new Uint8Array(
  getToken2022Encoder().encode({ ...holding(), extensions: [{ __kind: 'ImmutableOwner' }] }),
);

// An uninitialised account is still read, with initialized false; null is kept for what is no
// token account of the program asked about.
test.each([
  [
    'a Token account',
    asAnswered(TOKEN_PROGRAM, classic),
    TOKEN_PROGRAM,
    { amount: 7n, initialized: true },
  ],
  [
    'a Token-2022 account with an extension',
    asAnswered(TOKEN_2022_PROGRAM, withExtension),
    TOKEN_2022_PROGRAM,
    { amount: 7n, initialized: true },
  ],
  [
    'an account not yet initialised',
    asAnswered(TOKEN_PROGRAM, getClassicTokenEncoder().encode(holding(AccountState.Uninitialized))),
    TOKEN_PROGRAM,
    { amount: 7n, initialized: false },
  ],
  ['the same bytes owned by another program', asAnswered(KEY, classic), TOKEN_PROGRAM, null],
  [
    'an account of the other token program',
    asAnswered(TOKEN_PROGRAM, classic),
    TOKEN_2022_PROGRAM,
    null,
  ],
  [
    'a Token account longer than one (a multisig)',
    asAnswered(TOKEN_PROGRAM, [...classic, ...new Uint8Array(190)]),
    TOKEN_PROGRAM,
    null,
  ],
  [
    'an account shorter than one',
    asAnswered(TOKEN_2022_PROGRAM, classic.slice(0, 100)),
    TOKEN_2022_PROGRAM,
    null,
  ],
  [
    'data in another encoding',
    { owner: TOKEN_PROGRAM, data: [Buffer.from(classic).toString('base64'), 'base58'] },
    TOKEN_PROGRAM,
    null,
  ],
  ['data that is no text', { owner: TOKEN_PROGRAM, data: [165, 'base64'] }, TOKEN_PROGRAM, null],
  ['no account', null, TOKEN_PROGRAM, null],
])('%s', (_, account, program, expected) => {
  // toEqual fails on an extra defined field, so the mint and the holder must not appear in the
  // result.
  expect(readTokenAccount(account, program)).toEqual(expected);
});
