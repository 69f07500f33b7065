// The device's gift history for Activity: both lists, and the gifts still confirming, on focus and
// on refresh; what the journal holds is settled into the lists on the way.
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import type { ReceivedClaim, SentGift } from '@/gifts/history';
import { resolverDeps, type PendingGift } from '@/gifts/pendingGifts';
import { useServices } from '@/ServicesProvider';
import { rowsOf, STORAGE } from '@/storage/schema';

/** A sent gift the network has not confirmed yet; its secret stays in the journal. */
export type ConfirmingGift = Pick<PendingGift, 'txSig' | 'symbol' | 'ticker' | 'usd' | 'createdAt'>;

export const GIFT_DID_NOT_GO_THROUGH = 'A gift did not go through. Nothing was spent on it.';

type Lists = { sent: SentGift[]; received: ReceivedClaim[]; confirming: ConfirmingGift[] };

export type Activity = Lists & {
  /** Said once, after a gift in the journal turned out not to have landed. */
  notice: string | null;
  refreshing: boolean;
  refresh: () => Promise<void>;
};

export function useActivity(): Activity {
  const { rpc, settings, stores } = useServices();
  const [lists, setLists] = useState<Lists>({ sent: [], received: [], confirming: [] });
  const [notice, setNotice] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(async () => {
    const [sentRows, receivedRows, pending] = await Promise.all([
      stores.history.loadSentGifts(),
      stores.history.loadReceivedClaims(),
      stores.journal.loadPendingGifts(),
    ]);
    const sent = rowsOf(STORAGE.sentGifts, sentRows);
    const recorded = new Set(sent.map((g) => g.txSig));
    setLists({
      sent,
      received: rowsOf(STORAGE.receivedClaims, receivedRows),
      confirming: pending
        .filter((g) => !recorded.has(g.txSig))
        .map(({ txSig, symbol, ticker, usd, createdAt }) => ({
          txSig,
          symbol,
          ticker,
          usd,
          createdAt,
        })),
    });
  }, [stores]);

  const settle = useCallback(async () => {
    await stores.journal
      .resolvePendingGifts(resolverDeps(rpc, settings.webAppUrl))
      .catch(() => undefined);
    await load();
    if (stores.journal.takeDroppedNotice()) setNotice(GIFT_DID_NOT_GO_THROUGH);
  }, [load, rpc, settings.webAppUrl, stores]);

  useFocusEffect(
    useCallback(() => {
      setNotice(null);
      void load().then(settle);
    }, [load, settle]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    setNotice(null);
    try {
      await load();
      await settle();
    } finally {
      setRefreshing(false);
    }
  }, [load, settle]);

  return { ...lists, notice, refreshing, refresh };
}
