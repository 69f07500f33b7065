// The flows' collaborators, assembled from the app's services: the flows name what they need and
// know nothing of how the app is put together.
import * as txApi from '@/chain/transactions';
import { verifySend } from '@/chain/verifySend';
import * as claimLinks from '@/gifts/claimLink';
import type { GiftCreationDeps } from '@/gifts/giftCreation';
import type { Services } from '@/services';

export function giftCreationDeps(services: Services): GiftCreationDeps {
  return {
    market: services.market,
    rpc: services.rpc,
    settings: services.settings,
    transactions: txApi,
    verifySend,
    claimLinks,
    giftIndex: services.stores.giftIndex,
    lock: services.stores.lock,
    history: services.stores.history,
    journal: services.stores.journal,
    now: services.clock.now,
  };
}

export { claimFlowDeps } from './claimServices';
