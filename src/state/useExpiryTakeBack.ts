// Gifts past their end date are taken back while the app runs with a wallet: one controller per
// app's services, started with the wallet and stopped without it. Its code (the claim through the
// relayer, the gifts' reads) is a chunk of its own: the first screens never wait on it.
import { useEffect } from 'react';

import type { ExpiryTakeBack } from '@/gifts/expiry/expiryTakeBack';
import type { Services } from '@/services';
import { useServices } from '@/ServicesProvider';
import { useWallet } from '@/wallet/WalletProvider';

const controllers = new WeakMap<Services, Promise<ExpiryTakeBack>>();

/** The app's one take-back controller: Activity hears of what it does. A chunk that failed to load is asked for again next time. */
export function expiryTakeBackOf(services: Services): Promise<ExpiryTakeBack> {
  let controller = controllers.get(services);
  if (!controller) {
    controller = Promise.all([import('@/gifts/expiry/expiryTakeBack'), import('@/flowDeps')]).then(
      ([expiry, flows]) => expiry.createExpiryTakeBack(flows.expiryTakeBackDeps(services)),
    );
    controller.catch(() => controllers.delete(services));
    controllers.set(services, controller);
  }
  return controller;
}

/** Runs `use` with the controller once it is there, unless undone first; undoes what it returned. */
export function withExpiryTakeBack(
  services: Services,
  use: (controller: ExpiryTakeBack) => () => void,
): () => void {
  let undo: (() => void) | null = null;
  let live = true;
  expiryTakeBackOf(services).then(
    (controller) => {
      if (live) undo = use(controller);
    },
    () => undefined,
  );
  return () => {
    live = false;
    undo?.();
  };
}

/** Runs the take-back for the ready wallet. Its host draws nothing of it, so it never redraws. */
export function useExpiryTakeBack(): void {
  const services = useServices();
  const { status, address } = useWallet();
  useEffect(() => {
    if (status !== 'ready' || !address) return;
    return withExpiryTakeBack(services, (controller) => {
      controller.start(address);
      return () => controller.stop();
    });
  }, [services, status, address]);
}
