// The wallet's SOL and what it is worth, read each time the screen comes into focus.
import { address as toAddress } from '@solana/kit';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { SOL_DECIMALS, usdValue } from '@/money';
import { useServices } from '@/ServicesProvider';

export type SolBalance = { lamports: bigint | null; usd: number | null };

export function useSolBalance(address: string | null): SolBalance {
  const { rpc, market } = useServices();
  const [balance, setBalance] = useState<SolBalance>({ lamports: null, usd: null });

  const refresh = useCallback(async () => {
    if (!address) return;
    const [lamports, sol] = await Promise.all([
      rpc
        .withConnection((c) => c.getBalance(toAddress(address)).send())
        .then(
          (r) => r.value,
          () => null,
        ),
      market.getSolUsd(),
    ]);
    setBalance({
      lamports,
      usd: lamports !== null && sol.ok ? usdValue(lamports, SOL_DECIMALS, sol.usd) : null,
    });
  }, [address, rpc, market]);

  // Focus, and a new address while focused, both refresh: `refresh` changes with the address.
  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );
  return balance;
}
