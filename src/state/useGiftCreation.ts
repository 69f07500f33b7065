// The send screen's adapter: one GiftCreationFlow per screen, fed the wallet state, disposed on unmount.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { giftCreationDeps } from '@/flowDeps';
import {
  createGiftCreationFlow,
  type GiftCreationFlow,
  type GiftCreationState,
} from '@/gifts/giftCreation';
import { useServices } from '@/ServicesProvider';
import { useWallet } from '@/wallet/WalletProvider';

export function useGiftCreation(): { state: GiftCreationState; flow: GiftCreationFlow } {
  const { status, address, keyring } = useWallet();
  const services = useServices();
  const [flow] = useState(() =>
    createGiftCreationFlow({ status, address, keyring }, giftCreationDeps(services)),
  );
  useEffect(() => flow.setWallet({ status, address, keyring }), [flow, status, address, keyring]);
  useEffect(() => () => flow.dispose(), [flow]);
  // A tab lives as long as the app: each showing looks at its prices again.
  useFocusEffect(useCallback(() => flow.refresh(), [flow]));
  const state = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  return { state, flow };
}
