// Accounts as a node gives them to the wallet's outcome rules: token accounts laid out as the token
// programs write them, and plain SOL accounts.
import { getTokenEncoder } from '@solana-program/token';
import type { Address } from '@solana/kit';

import { SYSTEM_PROGRAM, TOKEN_2022_PROGRAM } from '@/chain/programs';
import type { AccountState } from '@/chain/rules/tokenAccount';

export const RENT = 2_074_080n;

export type TokenStateOf = {
  mint: Address;
  owner: Address;
  amount: bigint;
  delegate?: Address | null;
  delegatedAmount?: bigint;
  closeAuthority?: Address | null;
  program?: string;
  lamports?: bigint;
};

/** A token account; under Token-2022 with an extension's type byte after the base layout. */
export function tokenState(t: TokenStateOf): NonNullable<AccountState> {
  const program = t.program ?? TOKEN_2022_PROGRAM;
  const base = new Uint8Array(
    getTokenEncoder().encode({
      mint: t.mint,
      owner: t.owner,
      amount: t.amount,
      delegate: t.delegate ?? null,
      state: 1,
      isNative: null,
      delegatedAmount: t.delegatedAmount ?? 0n,
      closeAuthority: t.closeAuthority ?? null,
    }),
  );
  const data = program === TOKEN_2022_PROGRAM ? new Uint8Array([...base, 2, 0, 0, 0, 0]) : base;
  return { lamports: t.lamports ?? RENT, owner: program, data };
}

export const solState = (lamports: bigint): NonNullable<AccountState> => ({
  lamports,
  owner: SYSTEM_PROGRAM,
  data: new Uint8Array(),
});
