// The restore screen's adapter: one RestoreFlow per showing, dropped with its held backup on close.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { useServices } from '@/ServicesProvider';
import { useWallet } from '@/wallet/WalletProvider';

import {
  createRestoreFlow,
  restoreFlowDeps,
  type RestoreFlow,
  type RestoreState,
} from './restoreFlow';

export function useRestoreFlow(): { state: RestoreState; flow: RestoreFlow } {
  const { restoreWallet } = useWallet();
  const services = useServices();
  const [flow] = useState(() => createRestoreFlow(restoreFlowDeps(services, restoreWallet)));
  useEffect(() => () => flow.dispose(), [flow]);
  const state = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  return { state, flow };
}
