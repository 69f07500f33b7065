// What the gift creation flow and its several-gifts batch reach outside themselves: the network, the
// market, the stores and the clock. Transaction builders, link encoding and the wallet's rules are
// plain code, imported where they are used.
import type { MarketClient } from '@/chain/market';
import type { RpcClient } from '@/chain/rpc';
import type { Settings } from '@/chain/settings';
import type { Lock } from '@/storage/stores';

import type { History } from '../history/history';
import type { Journal } from '../delivery/pendingGifts';

export type GiftCreationDeps = {
  market: Pick<
    MarketClient,
    'getSolUsd' | 'getStockPrice' | 'quoteSolToToken' | 'swapInstructions'
  >;
  rpc: Pick<
    RpcClient,
    'withConnection' | 'withTwo' | 'getConnection' | 'confirmSignature' | 'findLanded'
  >;
  settings: Pick<Settings, 'webAppUrl' | 'feeWallet' | 'sendPrograms' | 'limits'>;
  /** Where the next gift key's index is kept. */
  giftIndex: { read: () => Promise<number | null>; save: (next: number) => Promise<boolean> };
  /** One holder at a time, in every tab of the app. */
  lock: Lock;
  history: Pick<History, 'saveSentGift'>;
  journal: Pick<
    Journal,
    | 'addPendingGift'
    | 'addPendingGifts'
    | 'removePendingGift'
    | 'releasePendingGift'
    | 'resolvePendingGifts'
  >;
  now: () => number;
  /** The device's locale: dollars are typed and shown in it. */
  locale: string;
};
