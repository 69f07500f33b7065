// The wallet's SOL and what it is worth, read each time the screen comes into focus.
import { address as toAddress } from '@solana/kit';
import { useCallback } from 'react';

import { SOL_DECIMALS, usdValue } from '@/money';
import { useServices } from '@/ServicesProvider';

import { useFreshRead } from './useFreshRead';

export type SolBalance = { lamports: bigint | null; usd: number | null };

const NONE: SolBalance = { lamports: null, usd: null };

export function useSolBalance(address: string | null): SolBalance {
  const { rpc, market } = useServices();
  const read = useCallback(async (): Promise<SolBalance> => {
    const [lamports, sol] = await Promise.all([
      rpc
        .withConnection((c) => c.getBalance(toAddress(address!)).send())
        .then(
          (r) => r.value,
          () => null,
        ),
      market.getSolUsd(),
    ]);
    return {
      lamports,
      usd: lamports !== null && sol.ok ? usdValue(lamports, SOL_DECIMALS, sol.usd) : null,
    };
  }, [address, rpc, market]);
  return useFreshRead(address ? read : null, { initial: NONE }).value;
}
