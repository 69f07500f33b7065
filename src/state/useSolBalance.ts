// The wallet's SOL and what it is worth, read each time the screen comes into focus.
import { useCallback } from 'react';

import { loadSolBalance, type SolBalance } from '@/chain/portfolio';
import { useServices } from '@/ServicesProvider';

import { useFreshRead } from './useFreshRead';

export type { SolBalance };

const NONE: SolBalance = { lamports: null, usd: null };

export function useSolBalance(address: string | null): SolBalance {
  const services = useServices();
  const read = useCallback(
    (since: bigint | null) => loadSolBalance(address!, services, since),
    [address, services],
  );
  return useFreshRead(address ? read : null, { initial: NONE }).value;
}
