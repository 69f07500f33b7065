// Gifts past their end date are taken back while the app runs with a wallet: one controller per
// app's services, started with the wallet and stopped without it.
import { useEffect } from 'react';

import { expiryTakeBackDeps } from '@/flowDeps';
import { createExpiryTakeBack, type ExpiryTakeBack } from '@/gifts/expiry/expiryTakeBack';
import type { Services } from '@/services';
import { useServices } from '@/ServicesProvider';
import { useWallet } from '@/wallet/WalletProvider';

const controllers = new WeakMap<Services, ExpiryTakeBack>();

/** The app's one take-back controller: Activity hears of what it does. */
export function expiryTakeBackOf(services: Services): ExpiryTakeBack {
  let controller = controllers.get(services);
  if (!controller) {
    controller = createExpiryTakeBack(expiryTakeBackDeps(services));
    controllers.set(services, controller);
  }
  return controller;
}

/** Runs the take-back for the ready wallet. Its host draws nothing of it, so it never redraws. */
export function useExpiryTakeBack(): void {
  const services = useServices();
  const { status, address } = useWallet();
  const controller = expiryTakeBackOf(services);
  useEffect(() => {
    if (status !== 'ready' || !address) return;
    controller.start(address);
    return () => controller.stop();
  }, [controller, status, address]);
}
