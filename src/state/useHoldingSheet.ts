// The holding sheet's adapters: one controller per opening of a sheet's form, fed the ready wallet,
// disposed when the form goes.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { giveOnDeps, holdingSendDeps } from '@/flowDeps';
import { createGiveOnFlow, type GiveOnFlow, type GiveOnState } from '@/gifts/holding/giveOn';
import type { HoldingRef } from '@/gifts/holding/holdingMove';
import {
  createHoldingSendFlow,
  type HoldingSendFlow,
  type HoldingSendState,
  type HoldingWallet,
} from '@/gifts/holding/holdingSend';
import { useServices } from '@/ServicesProvider';

export type { HoldingRef } from '@/gifts/holding/holdingMove';

/**
 * The arguments count on the first render only: a form opened at a usdPrice of 100 and drawn again
 * with 105 keeps the flow built with 100. To move to another ref or wallet, the caller must mount
 * the form anew.
 */
export function useHoldingSend(
  ref: HoldingRef,
  wallet: HoldingWallet,
  usdPrice: number | null,
): { state: HoldingSendState; flow: HoldingSendFlow } {
  const services = useServices();
  const [flow] = useState(() =>
    createHoldingSendFlow(ref, wallet, holdingSendDeps(services, usdPrice)),
  );
  useEffect(() => () => flow.dispose(), [flow]);
  const state = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  return { state, flow };
}

/**
 * Taken from the flow's own first parameter, so it follows that signature without a second
 * definition to keep in step.
 */
export type StockRef = Parameters<typeof createGiveOnFlow>[0];

export function useGiveOn(
  ref: StockRef,
  wallet: HoldingWallet,
  usdPrice: number | null,
): { state: GiveOnState; flow: GiveOnFlow } {
  const services = useServices();
  // As in useHoldingSend, later values of ref, wallet and usdPrice are ignored while the form
  // stays mounted.
  const [flow] = useState(() => createGiveOnFlow(ref, wallet, giveOnDeps(services, usdPrice)));
  // Runs at unmount, since the flow is never replaced between renders.
  useEffect(() => () => flow.dispose(), [flow]);
  const state = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  return { state, flow };
}
