// One lock on open per app, made over the device's lock and the stored setting: the shell's cover
// and the profile's switch read the same.
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { onActivityChange } from '@/platform/appActivity';
import * as deviceLock from '@/platform/deviceLock';
import { useServices } from '@/ServicesProvider';

import { createAppLock, type AppLock, type AppLockState } from './appLock';

const AppLockContext = createContext<AppLock | null>(null);

export function AppLockProvider({ children }: { children: ReactNode }) {
  const { stores } = useServices();
  const [lock] = useState(() =>
    createAppLock({ deviceLock, preferences: stores.preferences, onActivityChange }),
  );
  useEffect(() => lock.start(), [lock]);
  return <AppLockContext.Provider value={lock}>{children}</AppLockContext.Provider>;
}

export function useAppLock(): { state: AppLockState; lock: AppLock } {
  const lock = useContext(AppLockContext);
  if (!lock) throw new Error('useAppLock must be used inside AppLockProvider');
  const state = useSyncExternalStore(lock.subscribe, lock.getState, lock.getState);
  return { state, lock };
}
