// The flows' collaborators, assembled from the app's services: the flows name what they need and
// know nothing of how the app is put together.
import * as txApi from '@/chain/transactions';
import { verifySend } from '@/chain/verifySend';
import { claimViaRelayer, loadGift, prepareClaim, type ClaimFlowDeps } from '@/gifts/claimFlow';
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

export function claimFlowDeps(services: Services): ClaimFlowDeps {
  const { rpc, relayer, launchGift } = services;
  return {
    loadGift: (key) => launchGift.take(key) ?? loadGift(key, { rpc, tx: txApi }),
    prepareClaim: () => prepareClaim({ rpc, relayer }, services.clock.now),
    claimViaRelayer: (kp, holding, recipient, prepared) =>
      claimViaRelayer(kp, holding, recipient, { rpc, relayer, tx: txApi }, prepared),
    confirmClaim: ({ signature, lastValidBlockHeight }) =>
      rpc.confirmSignature(signature, lastValidBlockHeight),
    waitPauseMs: services.settings.limits.confirmPauseMs,
    waitBudgetMs: services.settings.limits.confirmBudgetMs,
    keypairFromSecret: claimLinks.keypairFromSecret,
    parseClaimLink: claimLinks.parseClaimLink,
    saveReceivedClaim: services.stores.history.saveReceivedClaim,
    now: services.clock.now,
  };
}
