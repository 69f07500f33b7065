import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { createWalletStore, type WalletState } from './walletStore';

export type { WalletState, WalletStatus } from './walletStore';

const WalletContext = createContext<WalletState | null>(null);

export function WalletProvider({ children }: { children: ReactNode }) {
  const [store] = useState(createWalletStore);
  useEffect(() => {
    store.start();
    return store.dispose;
  }, [store]);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return <WalletContext.Provider value={state}>{children}</WalletContext.Provider>;
}

export function useWallet(): WalletState {
  const state = useContext(WalletContext);
  if (!state) throw new Error('useWallet must be used inside WalletProvider');
  return state;
}
