// What an owner's token accounts hold, read from the RPC: all a gift's read and Home's list need,
// without the builders of the transactions (and the market they quote through).
import { UNREADABLE_HOLDINGS } from '../texts';
import { address, type Address } from '@solana/kit';

import type { Connection } from './rpc';
import { TOKEN_PROGRAM } from './programs';
import { TOKEN_2022_PROGRAM } from './settings';
import { atLeast } from './slots';

export const TOKEN_2022_PROGRAM_ID: Address = address(TOKEN_2022_PROGRAM);
export const TOKEN_PROGRAM_ID: Address = address(TOKEN_PROGRAM);

export type Holding = {
  mint: string;
  tokenAccount: string;
  amount: bigint;
  decimals: number;
  tokenProgram: string;
};

/** One entry of a jsonParsed `getTokenAccountsByOwner` answer, read. */
export type TokenAccountRead =
  | { kind: 'held'; mint: string; tokenAccount: string; amount: bigint; decimals: number }
  | { kind: 'empty' }
  | { kind: 'unreadable' };

/** The one reader of a token account as the RPC describes it: what it holds, or why it holds nothing. */
export function readTokenAccount(entry: unknown): TokenAccountRead {
  const { pubkey, account } = (entry ?? {}) as { pubkey?: unknown; account?: { data?: unknown } };
  const info = (account?.data as { parsed?: { info?: Record<string, unknown> } } | undefined)
    ?.parsed?.info;
  if (!info) return { kind: 'empty' };
  const tokenAmount = info.tokenAmount as { amount?: unknown; decimals?: unknown } | undefined;
  const amountText = tokenAmount?.amount;
  if (typeof amountText !== 'string' || !/^\d{1,20}$/.test(amountText))
    return { kind: 'unreadable' };
  const amount = BigInt(amountText);
  if (amount === 0n) return { kind: 'empty' };
  const raw = tokenAmount?.decimals;
  const decimals = typeof raw === 'bigint' ? Number(raw) : raw;
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 255)
    return { kind: 'unreadable' };
  if (typeof info.mint !== 'string' || typeof pubkey !== 'string') return { kind: 'unreadable' };
  return { kind: 'held', mint: info.mint, tokenAccount: pubkey, amount, decimals };
}

function holdingFrom(entry: unknown, tokenProgram: Address): Holding | null {
  const read = readTokenAccount(entry);
  if (read.kind === 'unreadable') throw new Error(UNREADABLE_HOLDINGS);
  if (read.kind === 'empty') return null;
  const { mint, tokenAccount, amount, decimals } = read;
  return { mint, tokenAccount, amount, decimals, tokenProgram };
}

/** The owner's non-empty token accounts under both programs, largest amount first. */
export async function readGiftHoldings(
  connection: Connection,
  owner: Address,
  since: bigint | null = null,
): Promise<Holding[]> {
  // Both programs at once: a gift is read in one round trip.
  const programs = [TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID];
  const answers = await Promise.all(
    programs.map((program) =>
      connection
        .getTokenAccountsByOwner(
          owner,
          { programId: program },
          { encoding: 'jsonParsed', ...atLeast(since) },
        )
        .send(),
    ),
  );
  const holdings: Holding[] = [];
  answers.forEach(({ value }, i) => {
    for (const entry of value) {
      const holding = holdingFrom(entry, programs[i]!);
      if (holding) holdings.push(holding);
    }
  });
  return holdings.sort((a, b) => (a.amount === b.amount ? 0 : a.amount > b.amount ? -1 : 1));
}
