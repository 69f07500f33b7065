// The flows' collaborators, assembled from the app's services: the flows name what they need and
// know nothing of how the app is put together.
import {
  ASSOCIATED_TOKEN_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from '@/chain/programs';
import { claimViaRelayer, loadGift } from '@/gifts/claim/claimFlow';
import * as claimLinks from '@/gifts/link/claimLink';
import type { ExpiryDeps } from '@/gifts/expiry/expiryTakeBack';
import { relayerRoutes } from '@/chain/relayer';
import { createSponsorClient } from '@/chain/sponsorFee';
import type { GiftCreationDeps } from '@/gifts/create/giftCreation';
import type { GiveOnDeps } from '@/gifts/holding/giveOn';
import type { MoveDeps } from '@/gifts/holding/holdingMove';
import type { HoldingSellDeps } from '@/gifts/holding/holdingSell';
import type { HoldingSendDeps } from '@/gifts/holding/holdingSend';
import { moveLog } from '@/gifts/history/walletMoves';
import { deviceLocale } from '@/platform/locale';
import type { Services } from '@/services';

import { claimFlowDeps } from './claimServices';

export function giftCreationDeps(services: Services): GiftCreationDeps {
  return {
    market: services.market,
    rpc: services.rpc,
    settings: services.settings,
    giftIndex: services.stores.giftIndex,
    lock: services.stores.lock,
    history: services.stores.history,
    journal: services.stores.journal,
    now: services.clock.now,
    locale: deviceLocale(),
  };
}

export { claimFlowDeps } from './claimServices';

/** Where the relayer's fee service answers: beside its claim route. */
export const sponsorUrl = (services: Services) =>
  relayerRoutes(services.settings.relayerUrl).sponsor;

/** What moving a holding needs: the network, the relayer's fee service, the wallet's rules. */
export function moveDeps(services: Services): MoveDeps {
  return {
    rpc: services.rpc,
    sponsor: createSponsorClient(
      sponsorUrl(services),
      services.settings.limits.relayerMs,
      services.clock.now,
    ),
    locale: deviceLocale(),
    moves: moveLog(services.stores.history, services.clock.now),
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

/** How soon, while the app stays open, a take-back that failed is tried again. */
export const TAKE_BACK_RETRY_MS = 5 * 60_000;

export function expiryTakeBackDeps(services: Services): ExpiryDeps {
  const claim = claimFlowDeps(services);
  return {
    history: services.stores.history,
    withRpc: services.rpc.withConnection,
    // Read afresh: a gift read when a link launched the app may have changed since.
    loadGift: (key) => loadGift(key, services),
    claimViaRelayer: (keypair, holding, recipient) =>
      claimViaRelayer(keypair, holding, recipient, services),
    confirmClaim: claim.confirmClaim,
    lock: services.stores.lock,
    now: services.clock.now,
    retryMs: TAKE_BACK_RETRY_MS,
  };
}

const OWN_PROGRAMS: readonly string[] = [
  COMPUTE_BUDGET_PROGRAM,
  SYSTEM_PROGRAM,
  ASSOCIATED_TOKEN_PROGRAM,
  TOKEN_PROGRAM,
  TOKEN_2022_PROGRAM,
];

/** What selling a stock needs: the holding's pieces, the market, and the profile's swap programs. */
export function holdingSellDeps(services: Services, usdPrice: number | null): HoldingSellDeps {
  const { rpc, sponsor, locale, moves } = moveDeps(services);
  return {
    rpc,
    sponsor,
    market: services.market,
    swapPrograms: services.settings.sendPrograms.filter((p) => !OWN_PROGRAMS.includes(p)),
    usdPrice,
    quoteDelayMs: services.settings.limits.quoteDelayMs,
    now: services.clock.now,
    locale,
    moves,
  };
}
