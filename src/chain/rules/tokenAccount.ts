// A token account as the rules read it, from its raw bytes: whose it is, what it holds, and who else
// may move it or close it.
import { getTokenDecoder } from '@solana-program/token';
import type { Address } from '@solana/kit';

import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../programs';

/** An account as a node gives it: null where there is none. */
export type AccountState = { lamports: bigint; owner: string; data: Uint8Array } | null;

export type TokenAccountRead = {
  program: string;
  mint: Address;
  owner: Address;
  amount: bigint;
  delegate: Address | null;
  delegatedAmount: bigint;
  closeAuthority: Address | null;
};

/** The base layout both token programs share. */
export const TOKEN_ACCOUNT_SIZE = 165;
// Token-2022 writes an account's type after the base layout once it carries extensions.
const ACCOUNT_TYPE_ACCOUNT = 2;

/**
 * A token account's base fields, or null for anything that is not one. The base layout and the
 * type byte after it are enough: a read sliced to `TOKEN_ACCOUNT_SIZE + 1` bytes decodes alike.
 */
export function decodeTokenAccount(account: AccountState): TokenAccountRead | null {
  if (!account) return null;
  const program = account.owner;
  if (program !== TOKEN_PROGRAM && program !== TOKEN_2022_PROGRAM) return null;
  const { data } = account;
  const plain = data.length === TOKEN_ACCOUNT_SIZE;
  // The type byte stands after the base layout, so an account that has one is longer than it.
  const extended =
    program === TOKEN_2022_PROGRAM && data[TOKEN_ACCOUNT_SIZE] === ACCOUNT_TYPE_ACCOUNT;
  if (!plain && !extended) return null;
  const read = getTokenDecoder().decode(data.subarray(0, TOKEN_ACCOUNT_SIZE));
  return {
    program,
    mint: read.mint,
    owner: read.owner,
    amount: read.amount,
    delegate: read.delegate.__option === 'Some' ? read.delegate.value : null,
    delegatedAmount: read.delegatedAmount,
    closeAuthority: read.closeAuthority.__option === 'Some' ? read.closeAuthority.value : null,
  };
}
