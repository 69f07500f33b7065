// The app's collaborators, made once from a build's settings and handed down from the root layout:
// nothing reads settings at import, so a test or a second build makes its own.
import type { MarketClient } from '@/chain/market';
import type { PriceHistory } from '@/chain/priceHistory';
import type { UsdPrices } from '@/chain/prices';
import type { ClientFactory } from '@/chain/rpc';
import type { Settings } from '@/chain/settings';
import { createHistory, type History } from '@/gifts/history/history';
import { createJournal, type Journal } from '@/gifts/delivery/pendingGifts';
import { createGiftIndexStore, type GiftIndexStore } from '@/wallet/giftKeys';
import { createBackupProgress, type BackupProgress } from '@/storage/backupProgress';
import { createNewWalletMark, type NewWalletMark } from '@/storage/newWalletMark';
import { createPreferences, type Preferences } from '@/storage/preferences';
import type { Lock } from '@/storage/stores';

import { createClaimServices, systemClock, type ClaimServices, type Clock } from './claimServices';
import { deviceStores, type AppStores } from './deviceStores';

export { launchGiftOver, systemClock, type Clock } from './claimServices';

/** What the device keeps, read and written through the storage schema. */
export type Stores = {
  history: History;
  journal: Journal;
  /** The next gift key's index, in the secure store. */
  giftIndex: GiftIndexStore;
  /** One holder at a time of a named lock, in every tab of the app. */
  lock: Lock;
  /** The person's settings, in the plain store. */
  preferences: Preferences;
  /** How far the backup got, in the plain store. */
  backupProgress: BackupProgress;
  /** A wallet the light claim page just made. */
  newWallet: NewWalletMark;
};

/** The app's lists and journal over the device's stores: one of each per app. */
export function storesOver(device: AppStores): Stores {
  const history = createHistory(device);
  return {
    history,
    journal: createJournal(device, history),
    giftIndex: createGiftIndexStore(device.secure),
    lock: device.lock,
    preferences: createPreferences(device.plain),
    backupProgress: createBackupProgress(device.plain),
    newWallet: createNewWalletMark(device.plain),
  };
}

/** The claim's services, and what giving a gift needs besides. */
export type Services = Omit<ClaimServices, 'stores'> & {
  market: MarketClient;
  /** A stock's chart: read after its page, never before what can be done with it. */
  priceHistory: PriceHistory;
  stores: Stores;
};

// Onboarding and Home never quote, sell or draw a chart: the market and the price history come in a
// chunk of their own, fetched on their first call. A failed fetch is tried again on the next call.
function onFirstCall<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

function laterMarket(settings: Settings, clock: Clock, prices: UsdPrices): MarketClient {
  const market = onFirstCall(async () =>
    (await import('@/chain/market')).createMarket(settings.jupiter, {
      timeoutMs: settings.limits.jupiterMs,
      now: clock.now,
      prices,
    }),
  );
  return {
    quoteSolToToken: async (...a) => (await market()).quoteSolToToken(...a),
    quoteStockToUsdc: async (...a) => (await market()).quoteStockToUsdc(...a),
    getUsdPrice: async (...a) => (await market()).getUsdPrice(...a),
    // Prices alone need no chunk: the market reads them from this same cache.
    getUsdPrices: (mints) => prices.getUsdPrices(mints),
    getSolUsd: async () => (await market()).getSolUsd(),
    getStockPrice: async (...a) => (await market()).getStockPrice(...a),
    swapInstructions: async (...a) => (await market()).swapInstructions(...a),
  };
}

function laterPriceHistory(settings: Settings, clock: Clock): PriceHistory {
  const history = onFirstCall(async () =>
    (await import('@/chain/priceHistory')).createPriceHistory(settings.priceHistoryUrl, {
      timeoutMs: settings.limits.priceHistoryMs,
      now: clock.now,
    }),
  );
  return { read: async (...a) => (await history()).read(...a) };
}

export function createServices(
  settings: Settings,
  options: { clock?: Clock; rpcClient?: ClientFactory; device?: AppStores } = {},
): Services {
  const clock = options.clock ?? systemClock;
  const device = options.device ?? deviceStores();
  const stores = storesOver(device);
  const claim = createClaimServices(settings, device, {
    clock,
    rpcClient: options.rpcClient,
    history: stores.history,
  });
  return {
    ...claim,
    market: laterMarket(settings, clock, claim.prices),
    priceHistory: laterPriceHistory(settings, clock),
    stores,
  };
}
