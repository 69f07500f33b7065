// The send screen's adapter: one GiftCreationFlow per screen, fed the wallet state, disposed on unmount.
// A large gift asks for the device's owner before the flow sends it: the flow itself knows no device.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import * as deviceLock from '@/platform/deviceLock';

import { giftCreationDeps } from '@/flowDeps';
import {
  createGiftCreationFlow,
  type GiftCreationFlow,
  type GiftCreationState,
} from '@/gifts/create/giftCreation';
import { useServices } from '@/ServicesProvider';
import { useWallet } from '@/wallet/WalletProvider';

import { askBefore, LARGE_GIFT_USD } from './ownerCheck';

export function useGiftCreation(): { state: GiftCreationState; flow: GiftCreationFlow } {
  const { status, address, keyring } = useWallet();
  const services = useServices();
  const [flow] = useState(() =>
    createGiftCreationFlow({ status, address, keyring }, giftCreationDeps(services)),
  );
  useEffect(() => flow.setWallet({ status, address, keyring }), [flow, status, address, keyring]);
  useEffect(() => () => flow.dispose(), [flow]);
  // A tab lives as long as the app: each showing looks at its prices again, and a result seen
  // once gives way to the form when the tab is left (the gift itself is in Activity).
  useFocusEffect(
    useCallback(() => {
      flow.refresh();
      return () => {
        if (flow.getState().step === 'done') flow.createAnother();
      };
    }, [flow]),
  );
  const flowState = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  const [refusal, setRefusal] = useState<string | null>(null);

  const guarded = useMemo<GiftCreationFlow>(() => {
    async function submit() {
      const current = flow.getState();
      setRefusal(null);
      // Several people's gifts are asked for by what they come to together.
      const total =
        current.usd === null ? null : current.usd * (current.several ? current.count : 1);
      if (current.canSubmit && total !== null && total > LARGE_GIFT_USD) {
        const refused = await askBefore(deviceLock, 'send-gift');
        if (refused) return setRefusal(refused);
      }
      await flow.submit();
    }
    return { ...flow, submit };
  }, [flow]);

  // The refusal shows where the flow's own failures do, until the next press.
  const state = useMemo(
    () =>
      refusal && flowState.step === 'form' ? { ...flowState, submitError: refusal } : flowState,
    [flowState, refusal],
  );
  return { state, flow: guarded };
}
