/*
 * Ties the wallet store to React: mounting starts it, unmounting or a new store disposes of it,
 * and its state reaches `useWallet` through context.
 */
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';

import type { WalletState, WalletStore } from './walletStore';

export type { WalletState, WalletStatus } from './walletStore';

/**
 * Null marks the absence of a provider, which `useWallet` turns into an error.
 */
const WalletContext = createContext<WalletState | null>(null);

/** Publishes the wallet store's state; the store comes with the app's services. */
export function WalletProvider({ store, children }: { store: WalletStore; children: ReactNode }) {
  useEffect(() => {
    store.start();
    return store.dispose;
  }, [store]);
  // `getState` must return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return <WalletContext.Provider value={state}>{children}</WalletContext.Provider>;
}

export function useWallet(): WalletState {
  const state = useContext(WalletContext);
  if (!state) throw new Error('useWallet must be used inside WalletProvider');
  return state;
}
