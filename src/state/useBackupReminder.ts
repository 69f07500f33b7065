// Whether Home and the claim's success remind the person of their backup: from the moment the
// wallet first holds something until the backup is done.
import { useEffect, useSyncExternalStore } from 'react';

import { useServices } from '@/ServicesProvider';
import type { BackupMark } from '@/storage/backupProgress';

export function useBackupMark(): BackupMark {
  const { backupProgress } = useServices().stores;
  useEffect(() => void backupProgress.load(), [backupProgress]);
  return useSyncExternalStore(
    backupProgress.subscribe,
    backupProgress.getState,
    backupProgress.getState,
  );
}

/** True while the wallet holds something (or once did) and its backup is not done. */
export function useBackupReminder(holdsSomething: boolean): boolean {
  const { backupProgress } = useServices().stores;
  const mark = useBackupMark();
  useEffect(() => {
    if (holdsSomething && mark === 'none') void backupProgress.markDue();
  }, [holdsSomething, mark, backupProgress]);
  return mark === 'due' || (mark === 'none' && holdsSomething);
}
