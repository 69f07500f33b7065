// What a claim needs and nothing else: the RPC client, the relayer client, the wallet and the
// history over the device's stores. The light claim page assembles only this; the app builds on it.
import { createUsdPrices, type UsdPrices } from '@/chain/prices';
import { createRelayerClient, relayerRoutes, type RelayerClient } from '@/chain/relayer';
import { createRpc, type ClientFactory, type RpcClient } from '@/chain/rpc';
import type { Settings } from '@/chain/settings';
import { createTokenMarks, type TokenMarks } from '@/chain/tokenMarks';
import type { ClaimFlowDeps } from '@/gifts/claim/claimFlow';
import { loadGift } from '@/gifts/claim/giftRead';
import { createHistory, type History } from '@/gifts/history/history';
import { takeBackRecord } from '@/gifts/expiry/takeBackRecord';
import { createLaunchGift, type LaunchGift } from '@/gifts/claim/launchGift';
import { createSeedStore } from '@/wallet/seed';
import { createWalletStore, type WalletStore } from '@/wallet/walletStore';

import type { AppStores } from './deviceStores';

export type Clock = { now: () => number };

export const systemClock: Clock = { now: () => Date.now() };

export type ClaimServices = {
  settings: Settings;
  rpc: RpcClient;
  relayer: RelayerClient;
  /** What a gift is worth, told beside it; the app's market shares this cache. */
  prices: UsdPrices;
  /** Each token's own image, read once from its mint's metadata and kept. */
  marks: TokenMarks;
  stores: { history: History };
  /** The wallet: its seed in the secure store, its key in the keyring it publishes. */
  wallet: WalletStore;
  /** The gift of the link the app was opened at, read before any screen asks for it. */
  launchGift: LaunchGift;
  clock: Clock;
};

export function launchGiftOver(rpc: RpcClient, clock: Clock): LaunchGift {
  return createLaunchGift({
    loadGift: (key) => loadGift(key, { rpc }),
    now: clock.now,
  });
}

export function createClaimServices(
  settings: Settings,
  device: AppStores,
  options: { clock?: Clock; rpcClient?: ClientFactory; history?: History } = {},
): ClaimServices {
  const clock = options.clock ?? systemClock;
  const rpc = createRpc(settings.rpcUrls, settings.limits, options.rpcClient);
  return {
    settings,
    rpc,
    relayer: createRelayerClient(
      relayerRoutes(settings.relayerUrl).claim,
      settings.limits.relayerMs,
    ),
    prices: createUsdPrices(settings.jupiter.priceUrl, {
      timeoutMs: settings.limits.jupiterMs,
      now: clock.now,
    }),
    marks: createTokenMarks({
      rpc,
      plain: device.plain,
      now: clock.now,
      origins: settings.markOrigins,
      timeoutMs: settings.limits.markMs,
    }),
    stores: { history: options.history ?? createHistory(device) },
    wallet: createWalletStore(createSeedStore(device)),
    launchGift: launchGiftOver(rpc, clock),
    clock,
  };
}

/** The claim flow's collaborators, from the claim's services. */
export function claimFlowDeps(services: ClaimServices): ClaimFlowDeps {
  const { rpc, relayer, launchGift } = services;
  return {
    rpc,
    relayer,
    launchRead: launchGift.take,
    confirmClaim: ({ signature, lastValidBlockHeight }) =>
      rpc.confirmSignature(signature, lastValidBlockHeight),
    waitPauseMs: services.settings.limits.confirmPauseMs,
    waitBudgetMs: services.settings.limits.confirmBudgetMs,
    saveReceivedClaim: services.stores.history.saveReceivedClaim,
    ...takeBackRecord(services.stores.history),
    usdPrices: services.prices.getUsdPrices,
    now: services.clock.now,
  };
}
