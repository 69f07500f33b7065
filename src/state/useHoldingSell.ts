// The sell form's adapter: one controller per opening of the form, fed the ready wallet, disposed
// when the form goes.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { holdingSellDeps } from '@/flowDeps';
import {
  createHoldingSellFlow,
  type HoldingSellFlow,
  type HoldingSellState,
  type SellRef,
} from '@/gifts/holding/holdingSell';
import type { HoldingWallet } from '@/gifts/holding/holdingSend';
import { useServices } from '@/ServicesProvider';

export type { SellRef } from '@/gifts/holding/holdingSell';

export function useHoldingSell(
  ref: SellRef,
  wallet: HoldingWallet,
  usdPrice: number | null,
): { state: HoldingSellState; flow: HoldingSellFlow } {
  const services = useServices();
  const [flow] = useState(() =>
    createHoldingSellFlow(ref, wallet, holdingSellDeps(services, usdPrice)),
  );
  useEffect(() => () => flow.dispose(), [flow]);
  const state = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  return { state, flow };
}
