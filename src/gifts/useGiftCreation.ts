// The send screen's adapter: one GiftCreationFlow per screen, fed the wallet state, disposed on unmount.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { useServices } from '@/ServicesProvider';
import { useWallet } from '@/wallet/WalletProvider';

import {
  createGiftCreationFlow,
  giftCreationDeps,
  type GiftCreationFlow,
  type GiftCreationState,
} from './giftCreation';

export function useGiftCreation(): { state: GiftCreationState; flow: GiftCreationFlow } {
  const { status, address, keypair } = useWallet();
  const services = useServices();
  // The initializer runs for the first render and later ones keep its flow. Wallet changes
  // therefore reach it only through `setWallet` below, and a later `services` value does not.
  const [flow] = useState(() =>
    createGiftCreationFlow({ status, address, keypair }, giftCreationDeps(services)),
  );
  useEffect(() => flow.setWallet({ status, address, keypair }), [flow, status, address, keypair]);
  useEffect(() => () => flow.dispose(), [flow]);
  // React compares snapshots by identity, so `getState` must return the same value until the state
  // changes.
  const state = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  return { state, flow };
}
