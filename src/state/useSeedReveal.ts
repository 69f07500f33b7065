// The backup's secrets on screen: shown only once the device's owner is known, kept out of
// screenshots and the app switcher while shown, gone when the app leaves the front, and copied only
// past the lock again.
import { useCallback, useEffect, useState } from 'react';

import { onActivityChange } from '@/platform/appActivity';
import * as deviceLock from '@/platform/deviceLock';
import { useKeptFromCapture } from '@/platform/screenCapture';
import { copySecret } from '@/platform/secretClipboard';
import { BACKUP_UNREADABLE } from '@/texts';
import type { Keyring } from '@/wallet/keyring';
import type { WalletBackup } from '@/wallet/seed';

import { askBefore } from './ownerCheck';

export type SeedReveal = {
  /** The wallet's words, or the seed of a wallet made before words; null while hidden. */
  backup: WalletBackup | null;
  /** What the last refused ask says, until the next ask. */
  refusal: string | null;
  /** Asks for the owner, then shows the backup. */
  reveal: () => Promise<void>;
  hide: () => void;
  copySeed: (seed: string) => Promise<boolean>;
  copySecretKey: (key: string) => Promise<boolean>;
};

export function useSeedReveal(keyring: Keyring | null): SeedReveal {
  const [backup, setBackup] = useState<WalletBackup | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  useKeptFromCapture(backup !== null);

  useEffect(() => {
    if (backup === null) return undefined;
    const subscription = onActivityChange((now) => {
      // The device's passcode screen sends the app away while it asks; that is no leaving.
      if (now === 'background' && !deviceLock.isAsking()) setBackup(null);
    });
    return () => subscription.remove();
  }, [backup]);

  const reveal = useCallback(async () => {
    setRefusal(null);
    const refused = await askBefore(deviceLock, 'show-seed');
    if (refused) return setRefusal(refused);
    const stored = (await keyring?.revealBackup()) ?? null;
    // A store that answers nothing after the lock opened must say so, not show an empty card.
    if (stored) setBackup(stored);
    else setRefusal(BACKUP_UNREADABLE);
  }, [keyring]);

  const copyAfterAsk = useCallback(async (what: 'copy-seed' | 'copy-secret-key', text: string) => {
    setRefusal(null);
    const refused = await askBefore(deviceLock, what);
    if (refused) setRefusal(refused);
    return refused ? false : copySecret(text);
  }, []);
  const copySeed = useCallback((text: string) => copyAfterAsk('copy-seed', text), [copyAfterAsk]);
  const copySecretKey = useCallback(
    (text: string) => copyAfterAsk('copy-secret-key', text),
    [copyAfterAsk],
  );

  const hide = useCallback(() => setBackup(null), []);
  return { backup, refusal, reveal, hide, copySeed, copySecretKey };
}
