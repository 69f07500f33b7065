// The device's gift history for Activity: both lists on focus, and gifts a closed app left
// unrecorded settled into them on the way.
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import type { ReceivedClaim, SentGift } from '@/gifts/history';
import { resolverDeps } from '@/gifts/pendingGifts';
import { useServices } from '@/ServicesProvider';
import { rowsOf, STORAGE } from '@/storage/schema';

export type Activity = {
  sent: SentGift[];
  received: ReceivedClaim[];
  refreshing: boolean;
  refresh: () => Promise<void>;
};

export function useActivity(): Activity {
  const { rpc, settings, stores } = useServices();
  const [lists, setLists] = useState<{ sent: SentGift[]; received: ReceivedClaim[] }>({
    sent: [],
    received: [],
  });
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(async () => {
    const [sent, received] = await Promise.all([
      stores.history.loadSentGifts(),
      stores.history.loadReceivedClaims(),
    ]);
    setLists({
      sent: rowsOf(STORAGE.sentGifts, sent),
      received: rowsOf(STORAGE.receivedClaims, received),
    });
  }, [stores]);

  useFocusEffect(
    useCallback(() => {
      void load()
        .then(() =>
          stores.journal
            .resolvePendingGifts(resolverDeps(rpc, settings.webAppUrl))
            .catch(() => undefined),
        )
        .then(load);
    }, [load, rpc, settings.webAppUrl, stores]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  return { ...lists, refreshing, refresh };
}
