// The claim screen's adapter: one ClaimFlow per showing, fed the wallet state, disposed on close.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { claimFlowDeps } from '@/flowDeps';
import { createClaimFlow, type ClaimFlow, type ClaimState } from '@/gifts/claim/claimFlow';
import { useServices } from '@/ServicesProvider';
import { useWallet } from '@/wallet/WalletProvider';

export function useClaimFlow(): { state: ClaimState; flow: ClaimFlow } {
  const { status, address, createWallet } = useWallet();
  const services = useServices();
  // The initializer runs on the first render only, so the flow starts with the wallet as it was
  // then; a wallet that becomes ready later reaches it through setWallet below, not through a new
  // flow.
  const [flow] = useState(() =>
    createClaimFlow({ status, address, createWallet }, claimFlowDeps(services)),
  );
  useEffect(
    () => flow.setWallet({ status, address, createWallet }),
    [flow, status, address, createWallet],
  );
  // The flow's identity never changes, so this cleanup waits for unmount; disposing in the effect
  // above would end the flow at each wallet change.
  useEffect(() => () => flow.dispose(), [flow]);
  const state = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  return { state, flow };
}
