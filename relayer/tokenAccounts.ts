// A token account as the relayer reads it from a node's answer: decoded by its own program's
// generated decoder, and only when that program owns it. Anything else is no token account. A mint
// is read by the app's own reader, so both sides agree on what a mint says (a transfer hook).
import {
  getTokenDecoder as getClassicTokenDecoder,
  identifyTokenAccount,
  TOKEN_PROGRAM_ADDRESS,
  TokenAccount,
} from '@solana-program/token';
import {
  AccountState,
  getTokenDecoder as getToken2022Decoder,
  TOKEN_2022_PROGRAM_ADDRESS,
} from '@solana-program/token-2022';

import { mintFactsOf, type MintFacts } from '../src/chain/mints';

/** An account as `getMultipleAccounts` and `simulateTransaction` give it in base64. */
export type NodeAccount = { owner: string; data: unknown } | null | undefined;

export type TokenHolding = { amount: bigint; initialized: boolean };

const READERS = new Map<string, (bytes: Uint8Array) => { amount: bigint; state: AccountState }>([
  [
    TOKEN_PROGRAM_ADDRESS,
    (bytes) => {
      // Its decoder reads a fixed prefix: a longer account (a multisig) is not one.
      if (identifyTokenAccount(bytes) !== TokenAccount.Token)
        throw new Error('not a token account');
      return getClassicTokenDecoder().decode(bytes);
    },
  ],
  // Its decoder checks the account type before any extension.
  [TOKEN_2022_PROGRAM_ADDRESS, (bytes) => getToken2022Decoder().decode(bytes)],
]);

function bytesOf(data: unknown): Uint8Array | null {
  if (!Array.isArray(data) || data[1] !== 'base64' || typeof data[0] !== 'string') return null;
  return new Uint8Array(Buffer.from(data[0], 'base64'));
}

/** The holding of `account` under `tokenProgram`; null when it is no token account of it. */
export function readTokenAccount(account: NodeAccount, tokenProgram: string): TokenHolding | null {
  const read = READERS.get(tokenProgram);
  const bytes = account ? bytesOf(account.data) : null;
  if (!account || !read || !bytes || account.owner !== tokenProgram) return null;
  try {
    const token = read(bytes);
    return { amount: token.amount, initialized: token.state !== AccountState.Uninitialized };
  } catch {
    return null;
  }
}

/** What a mint says of how it moves, from the node's answer; null when it is no mint. */
export function readMint(account: NodeAccount): MintFacts | null {
  const bytes = account ? bytesOf(account.data) : null;
  return account && bytes ? mintFactsOf({ owner: account.owner, data: bytes }) : null;
}
