// The app's collaborators, made once from a build's settings and handed down from the root layout:
// nothing reads settings at import, so a test or a second build makes its own.
import { createMarket, type MarketClient } from '@/chain/market';
import { createRelayerClient, type RelayerClient } from '@/chain/relayer';
import { createRpc, type ClientFactory, type RpcClient } from '@/chain/rpc';
import type { Settings } from '@/chain/settings';
import * as txApi from '@/chain/transactions';
import { loadGift } from '@/gifts/claimFlow';
import { keypairFromSecret, parseClaimLink } from '@/gifts/claimLink';
import { createHistory, type History } from '@/gifts/history';
import { createLaunchGift, type LaunchGift } from '@/gifts/launchGift';
import { createJournal, type Journal } from '@/gifts/pendingGifts';
import { createGiftIndexStore, type GiftIndexStore } from '@/wallet/giftKeys';
import { createSeedStore } from '@/wallet/seed';
import type { Lock } from '@/storage/stores';
import { createWalletStore, type WalletStore } from '@/wallet/walletStore';

import { deviceStores, type AppStores } from './deviceStores';

export type Clock = { now: () => number };

/** What the device keeps, read and written through the storage schema. */
export type Stores = {
  history: History;
  journal: Journal;
  /** The next gift key's index, in the secure store. */
  giftIndex: GiftIndexStore;
  /** One holder at a time of a named lock, in every tab of the app. */
  lock: Lock;
};

/** The app's lists and journal over the device's stores: one of each per app. */
export function storesOver(device: AppStores): Stores {
  const history = createHistory(device);
  return {
    history,
    journal: createJournal(device, history),
    giftIndex: createGiftIndexStore(device.secure),
    lock: device.lock,
  };
}

export type Services = {
  settings: Settings;
  rpc: RpcClient;
  market: MarketClient;
  relayer: RelayerClient;
  stores: Stores;
  /** The wallet: its seed in the secure store, its key in the keyring it publishes. */
  wallet: WalletStore;
  /** The gift of the link the app was opened at, read before any screen asks for it. */
  launchGift: LaunchGift;
  clock: Clock;
};

export const systemClock: Clock = { now: () => Date.now() };

export function launchGiftOver(rpc: RpcClient, clock: Clock): LaunchGift {
  return createLaunchGift({
    parseClaimLink,
    keypairFromSecret,
    loadGift: (key) => loadGift(key, { rpc, tx: txApi }),
    now: clock.now,
  });
}

export function createServices(
  settings: Settings,
  options: { clock?: Clock; rpcClient?: ClientFactory; device?: AppStores } = {},
): Services {
  const clock = options.clock ?? systemClock;
  const device = options.device ?? deviceStores();
  const rpc = createRpc(settings.rpcUrls, settings.limits, options.rpcClient);
  return {
    settings,
    rpc,
    market: createMarket(settings.jupiter, {
      timeoutMs: settings.limits.jupiterMs,
      now: clock.now,
    }),
    relayer: createRelayerClient(settings.relayerClaimUrl, settings.limits.relayerMs),
    stores: storesOver(device),
    wallet: createWalletStore(createSeedStore(device)),
    launchGift: launchGiftOver(rpc, clock),
    clock,
  };
}
