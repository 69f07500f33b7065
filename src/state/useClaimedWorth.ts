// What the gifts of a stock claimed on this device were worth when claimed, newest first: the
// claim keeps the value it showed. Rows of older builds carry none and are left out.
import { useEffect, useState } from 'react';

import { rowsOf, STORAGE } from '@/storage/schema';
import { useServices } from '@/ServicesProvider';

export type ClaimedWorth = { usd: number; claimedAt: number; txSig: string };

export function useClaimedWorth(mint: string | null): ClaimedWorth[] {
  const { stores } = useServices();
  const [worth, setWorth] = useState<{ mint: string; list: ClaimedWorth[] } | null>(null);
  useEffect(() => {
    if (!mint) return undefined;
    let current = true;
    void stores.history
      .loadReceivedClaims()
      .then((list) => {
        if (!current) return;
        const claims = rowsOf(STORAGE.receivedClaims, list).flatMap((c) =>
          c.mint === mint &&
          typeof c.claimedAt === 'number' &&
          typeof c.usd === 'number' &&
          Number.isFinite(c.usd) &&
          c.usd > 0
            ? [{ usd: c.usd, claimedAt: c.claimedAt, txSig: c.txSig }]
            : [],
        );
        setWorth({ mint, list: claims });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [stores.history, mint]);
  return worth?.mint === mint ? worth.list : [];
}
