// What is a token account to the rules: the base layout under either token program, or a longer
// Token-2022 account typed as one; nothing else, however long.
import { getAddressDecoder } from '@solana/kit';

import { SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../programs';

import { decodeTokenAccount } from './tokenAccount';
import { tokenState } from '../../../test/support/fakes/accountStates';

/**
 * An address made of one byte repeated 32 times, so keys differ exactly when their numbers do.
 */
const key = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const base = tokenState({
  mint: key(30),
  owner: key(1),
  amount: 7n,
  delegate: key(9),
  delegatedAmount: 3n,
  closeAuthority: key(6),
  program: TOKEN_PROGRAM,
}).data;
/**
 * The account cut or zero-padded to `length`. The type byte lands at index 165, right after the
 * base layout, so it needs a length of at least 166: on a shorter array the write would be
 * silently dropped.
 */
const bytes = (length: number, type?: number) => {
  const data = new Uint8Array(length);
  // Without the cut to `length`, the 164-byte case would throw in `set` before the decoder ran.
  data.set(base.subarray(0, Math.min(length, base.length)));
  if (type !== undefined) data[165] = type;
  return data;
};
const READ = {
  mint: key(30),
  owner: key(1),
  amount: 7n,
  delegate: key(9),
  delegatedAmount: 3n,
  closeAuthority: key(6),
};

// The two rows of `bytes(166, 2)` hold identical data: the type byte counts under Token-2022 and
// is ignored under the classic program.
test.each<[string, string, Uint8Array, boolean]>([
  ['the base layout, classic', TOKEN_PROGRAM, bytes(165), true],
  ['the base layout, Token-2022', TOKEN_2022_PROGRAM, bytes(165), true],
  ['a Token-2022 account with extensions', TOKEN_2022_PROGRAM, bytes(170, 2), true],
  ['its first bytes alone, as a sliced read gives them', TOKEN_2022_PROGRAM, bytes(166, 2), true],
  ['a longer Token-2022 mint', TOKEN_2022_PROGRAM, bytes(170, 1), false],
  ['a classic account longer than the base layout', TOKEN_PROGRAM, bytes(166, 2), false],
  ['a byte short of the base layout', TOKEN_2022_PROGRAM, bytes(164), false],
  ["another program's account of the same bytes", SYSTEM_PROGRAM, bytes(165), false],
])('%s', (_, owner, data, isAccount) => {
  expect(decodeTokenAccount({ lamports: 1n, owner, data })).toEqual(
    isAccount ? { program: owner, ...READ } : null,
  );
});

test('no account is no token account', () => {
  expect(decodeTokenAccount(null)).toBeNull();
});
