// What the wallet holds, for the home screen: its SOL, the SOL price, and its catalogue stocks
// (Token-2022 accounts only) each with its price.
import { address as toAddress } from '@solana/kit';

import { findStockByMint, type Stock } from './catalogue';
import type { MarketClient } from './market';
import type { RpcClient } from './rpc';
import { SOL_DECIMALS, usdValue } from '../money';
import { readTokenAccount, TOKEN_2022_PROGRAM_ID } from './transactions';

/** One token account of a catalogue stock: a wallet may hold one mint in more than one. */
export type Position = {
  stock: Stock;
  tokenAccount: string;
  amount: bigint;
  decimals: number;
  usdPrice: number | null;
};

export type Portfolio = {
  solBalance: bigint | null;
  solPrice: number | null;
  positions: Position[];
};

export type PortfolioDeps = {
  rpc: Pick<RpcClient, 'withConnection'>;
  market: Pick<MarketClient, 'getSolUsd' | 'getStockPrice'>;
};

// The home screen shows catalogue stocks only, and leaves out what it cannot read.
function positionFrom(entry: unknown): Omit<Position, 'usdPrice'> | null {
  const read = readTokenAccount(entry);
  if (read.kind !== 'held') return null;
  const stock = findStockByMint(read.mint);
  return stock
    ? { stock, tokenAccount: read.tokenAccount, amount: read.amount, decimals: read.decimals }
    : null;
}

/** One load of the home screen's figures. Throws only for an address that is not one. */
export async function loadPortfolio(
  walletAddress: string,
  deps: PortfolioDeps,
): Promise<Portfolio> {
  const owner = toAddress(walletAddress);
  const [balance, accounts, solPrice] = await Promise.all([
    deps.rpc
      .withConnection((c) => c.getBalance(owner).send())
      .then(
        (r) => r.value,
        () => null,
      ),
    deps.rpc
      .withConnection((c) =>
        c
          .getTokenAccountsByOwner(
            owner,
            { programId: TOKEN_2022_PROGRAM_ID },
            { encoding: 'jsonParsed' },
          )
          .send(),
      )
      .then(
        (r) => r.value as unknown[],
        () => null,
      ),
    deps.market.getSolUsd(),
  ]);
  const found = (accounts ?? [])
    .map(positionFrom)
    .filter((p): p is Omit<Position, 'usdPrice'> => p !== null);
  const prices = await Promise.all(found.map((p) => deps.market.getStockPrice(p.stock)));
  return {
    solBalance: typeof balance === 'bigint' ? balance : null,
    solPrice: solPrice.ok ? solPrice.usd : null,
    positions: found.map((p, i) => {
      const price = prices[i]!;
      return { ...p, usdPrice: price.ok ? price.usd : null };
    }),
  };
}

/** The dollar total of what is known: priced positions, and SOL when its value is known. */
export function portfolioTotal(portfolio: Portfolio): number | null {
  if (portfolio.solBalance === null && portfolio.positions.length === 0) return null;
  let total = 0;
  if (portfolio.solBalance !== null && portfolio.solPrice !== null) {
    total += usdValue(portfolio.solBalance, SOL_DECIMALS, portfolio.solPrice);
  }
  for (const p of portfolio.positions) {
    if (p.usdPrice !== null) total += usdValue(p.amount, p.decimals, p.usdPrice);
  }
  return total;
}
