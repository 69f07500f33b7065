// The backup step's adapter: one flow per showing, its secret gone when the screen closes or the
// app leaves the front, and kept out of screenshots while shown.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { onActivityChange } from '@/platform/appActivity';
import * as deviceLock from '@/platform/deviceLock';
import { useKeptFromCapture } from '@/platform/screenCapture';
import { useServices } from '@/ServicesProvider';
import { useWallet } from '@/wallet/WalletProvider';

import { createBackupStepFlow, type BackupStepFlow, type BackupStepState } from './backupStep';
import { askBefore } from './ownerCheck';

export function useBackupStep(): { state: BackupStepState; flow: BackupStepFlow } {
  const { keyring } = useWallet();
  const { stores } = useServices();
  const [flow] = useState(() =>
    createBackupStepFlow({
      askOwner: () => askBefore(deviceLock, 'show-seed'),
      revealBackup: async () => (await keyring?.revealBackup()) ?? null,
      markDone: stores.backupProgress.markDone,
      random: Math.random,
    }),
  );
  const state = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  const secretShown = state.stage === 'words' || state.stage === 'check' || state.stage === 'seed';
  useKeptFromCapture(secretShown);
  useEffect(() => {
    if (!secretShown) return undefined;
    const subscription = onActivityChange((now) => {
      // The device's passcode screen sends the app away while it asks; that is no leaving.
      if (now === 'background' && !deviceLock.isAsking()) flow.dispatch({ type: 'hidden' });
    });
    return () => subscription.remove();
  }, [flow, secretShown]);
  return { state, flow };
}
