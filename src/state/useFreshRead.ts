// A read a screen keeps fresh: once each time the screen comes into focus (and when the read
// itself changes while it is focused) and, given a period, on that period while the screen is
// focused and the app in the foreground, and on each return to the foreground. Which answer shows
// is `freshValue`'s to decide: never one from an older slot than what is shown.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { freshValue, type FreshValue, type SlottedRead } from './freshValue';

export type FreshRead<T> = {
  value: T;
  refreshing: boolean;
  /** Pull to refresh: one read, with the refreshing flag while it runs. */
  refresh: () => Promise<void>;
};

/**
 * `read` must keep its identity between renders (a `useCallback`); null reads nothing. It is given
 * the slot of what is shown, to ask the node for no older one.
 */
export function useFreshRead<T>(
  read: SlottedRead<T> | null,
  options: { initial: T; everyMs?: number },
): FreshRead<T> {
  const [value, setValue] = useState<T>(options.initial);
  const [refreshing, setRefreshing] = useState(false);
  const kept = useRef<FreshValue<T> | null>(null);
  kept.current ??= freshValue(options.initial);
  const { everyMs } = options;

  const load = useCallback(async () => {
    if (!read) return;
    const fresh = kept.current!;
    if (await fresh.load(read)) setValue(fresh.value);
  }, [read]);

  useFocusEffect(
    useCallback(() => {
      void load();
      if (everyMs === undefined) return undefined;
      const timer = setInterval(() => {
        if (AppState.currentState === 'active') void load();
      }, everyMs);
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active') void load();
      });
      return () => {
        clearInterval(timer);
        subscription.remove();
      };
    }, [load, everyMs]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  return { value, refreshing, refresh };
}
