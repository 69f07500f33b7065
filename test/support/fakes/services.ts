// Services for screen and controller tests: the sandbox profile's settings, and clients whose every
// call a test answers. Nothing here reaches a network.
import type { MarketClient } from '@/chain/market';
import type { RelayerClient } from '@/chain/relayer';
import type { RpcClient } from '@/chain/rpc';
import { SANDBOX_SETTINGS } from '@/chain/buildSettings';
import { settingsFrom } from '@/chain/settings';
import { markedToken, type TokenMarks } from '@/chain/tokenMarks';
import { launchGiftOver, type Services } from '@/services';
import { createWalletStore } from '@/wallet/walletStore';

import { fakeConnection, type FakeAnswer } from './rpcClient';
import { testSeeds, testStores } from './stores';

const unanswered = (what: string) => () => Promise.reject(new Error(`no fake for ${what}`));

/** An RPC client over one fake connection: every endpoint answers alike, in one attempt. */
export function fakeRpc(
  handlers: Record<string, FakeAnswer>,
): RpcClient & { calls: [string, unknown[]][] } {
  const calls: [string, unknown[]][] = [];
  const connection = fakeConnection(handlers, calls);
  return {
    calls,
    urls: settingsFrom(SANDBOX_SETTINGS).rpcUrls,
    getConnection: () => connection,
    withConnection: (operation) => operation(connection),
    withTwo: async (operation) => [await operation(connection), await operation(connection)],
    findLanded: async () => 'missing',
    confirmSignature: async () => undefined,
    newestSlot: () => null,
  };
}

export function fakeMarket(over: Partial<MarketClient> = {}): MarketClient {
  return {
    quoteSolToToken: unanswered('quoteSolToToken'),
    quoteStockToUsdc: unanswered('quoteStockToUsdc'),
    getUsdPrice: unanswered('getUsdPrice'),
    getUsdPrices: unanswered('getUsdPrices'),
    getSolUsd: unanswered('getSolUsd'),
    getStockPrice: unanswered('getStockPrice'),
    swapInstructions: unanswered('swapInstructions'),
    ...over,
  };
}

export function fakeRelayer(over: Partial<RelayerClient> = {}): RelayerClient {
  return { feePayer: unanswered('feePayer'), submit: unanswered('submit'), ...over };
}

/** Marks by mint as a test gives them; every other token has none and shows its fallback. */
export function fakeMarks(images: Record<string, string> = {}): TokenMarks {
  return {
    imageOf: async (mint) => images[mint] ?? null,
    known: (mint) => images[mint],
    identify: markedToken,
  };
}

export function fakeServices(over: Partial<Services> = {}): Services {
  const rpc = over.rpc ?? fakeRpc({});
  const clock = over.clock ?? { now: () => Date.now() };
  return {
    settings: settingsFrom(SANDBOX_SETTINGS),
    rpc,
    market: fakeMarket(),
    relayer: fakeRelayer(),
    // No price: a gift is shown without its dollar value unless a test gives one.
    prices: { getUsdPrices: async () => new Map() },
    marks: fakeMarks(),
    // No chart unless a test gives one: the read never answers, as a slow source would not.
    priceHistory: { read: () => new Promise(() => undefined) },
    // The real stores: the device stores beneath them are the shared in-memory fakes.
    stores: testStores(),
    wallet: createWalletStore(testSeeds()),
    clock,
    // Reads through the test's rpc once a test starts it with a launch link.
    launchGift: launchGiftOver(rpc, clock),
    ...over,
  };
}
