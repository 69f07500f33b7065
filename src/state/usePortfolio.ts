// What Home shows, kept fresh: one load on focus, every 8 s while focused and the app is in the
// foreground, and on return to the foreground. The screen only shows what this gives.
import { useCallback } from 'react';

import { loadPortfolio, portfolioTotal, type Portfolio } from '@/chain/portfolio';
import type { Stock } from '@/chain/settings';
import { SOL_DECIMALS, usdValue, wholeUnits } from '@/money';
import { useServices } from '@/ServicesProvider';

import { useFreshRead } from './useFreshRead';

export const HOME_REFRESH_MS = 8000;

const EMPTY: Portfolio = { solBalance: null, solPrice: null, positions: [], slot: null };

export type PositionView = {
  /** The catalogue's stock; null for any other token. */
  stock: Stock | null;
  mint: string;
  symbol: string;
  name: string;
  /** What tells two positions apart: one mint may sit in two accounts. */
  tokenAccount: string;
  /** What its holder reads of it; null when that cannot be told now. */
  amount: bigint | null;
  /** What the account holds in base units, before any multiplier: what moves. */
  raw: bigint;
  tokenProgram: string;
  /** Dollars per whole token as its holder reads it. */
  usdPrice: number | null;
  decimals: number;
  /** Its dollars, when the stock has a price. */
  usd: number | null;
  /** Its issuer has paused it. */
  paused: boolean;
};

export type PortfolioView = {
  /** The dollars of what is known; null when nothing is. */
  total: number | null;
  solLamports: bigint | null;
  /** Whole SOL, for display. */
  solAmount: number | null;
  solUsd: number | null;
  solPrice: number | null;
  positions: PositionView[];
  refreshing: boolean;
  /** Pull to refresh: one load, with the refreshing flag while it runs. */
  refresh: () => Promise<void>;
};

export function usePortfolio(address: string | null): PortfolioView {
  const services = useServices();
  const read = useCallback(
    async (since: bigint | null) => {
      const portfolio = address ? await loadPortfolio(address, services, since) : EMPTY;
      return { value: portfolio, slot: portfolio.slot };
    },
    [address, services],
  );
  const {
    value: portfolio,
    refreshing,
    refresh,
  } = useFreshRead(address ? read : null, { initial: EMPTY, everyMs: HOME_REFRESH_MS });

  const { solBalance, solPrice } = portfolio;
  return {
    total: portfolioTotal(portfolio),
    solLamports: solBalance,
    solAmount: solBalance === null ? null : wholeUnits(solBalance, SOL_DECIMALS),
    solUsd:
      solBalance !== null && solPrice !== null
        ? usdValue(solBalance, SOL_DECIMALS, solPrice)
        : null,
    solPrice,
    positions: portfolio.positions.map((p) => ({
      stock: p.stock,
      mint: p.mint,
      symbol: p.symbol,
      name: p.name,
      tokenAccount: p.tokenAccount,
      amount: p.readable,
      raw: p.amount,
      tokenProgram: p.tokenProgram,
      usdPrice: p.usdPrice,
      decimals: p.decimals,
      // The price of a share is the price of one unit as its holder reads it.
      usd:
        p.usdPrice === null || p.readable === null
          ? null
          : usdValue(p.readable, p.decimals, p.usdPrice),
      paused: p.paused,
    })),
    refreshing,
    refresh,
  };
}
