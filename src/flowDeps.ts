// The flows' collaborators, assembled from the app's services: the flows name what they need and
// know nothing of how the app is put together.
import * as txApi from '@/chain/transactions';
import { verifySend } from '@/chain/verifySend';
import * as claimLinks from '@/gifts/claimLink';
import { createSponsorClient } from '@/chain/sponsorFee';
import { verifyTransfer } from '@/chain/verifyTransfer';
import type { GiftCreationDeps } from '@/gifts/giftCreation';
import type { GiveOnDeps } from '@/gifts/giveOn';
import type { MoveDeps } from '@/gifts/holdingMove';
import type { HoldingSendDeps } from '@/gifts/holdingSend';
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

/** Where the relayer's fee service answers: beside its claim route, on the web app's origin. */
export const sponsorUrl = (services: Services) => `${services.settings.webAppUrl}/api/sponsor`;

/** What moving a holding needs: the network, the relayer's fee service, the wallet's rules. */
export function moveDeps(services: Services): MoveDeps {
  return {
    rpc: services.rpc,
    sponsor: createSponsorClient(
      sponsorUrl(services),
      services.settings.limits.relayerMs,
      services.clock.now,
    ),
    verifyTransfer,
  };
}

export function holdingSendDeps(services: Services, usdPrice: number | null): HoldingSendDeps {
  return { ...moveDeps(services), usdPrice };
}

export function giveOnDeps(services: Services, usdPrice: number | null): GiveOnDeps {
  return {
    ...moveDeps(services),
    settings: services.settings,
    claimLinks,
    giftIndex: services.stores.giftIndex,
    lock: services.stores.lock,
    history: services.stores.history,
    journal: services.stores.journal,
    now: services.clock.now,
    usdPrice,
  };
}
