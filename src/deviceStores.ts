// The stores of the device the app runs on, for the composition root to hand to the core.
import { isDevelopmentHost } from '@/platform/developmentHost';
import * as plain from '@/platform/kvStore';
import { createLock } from '@/platform/lock';
import * as secure from '@/platform/secureStore';
import { announceChange } from '@/platform/tabs';
import { createSealedStore } from '@/storage/sealedStore';
import type { DeviceStores } from '@/storage/stores';

export type AppStores = DeviceStores & { isDevelopmentHost: () => boolean };

export function deviceStores(): AppStores {
  return {
    plain,
    secure,
    sealed: createSealedStore(plain, secure),
    lock: createLock(),
    announce: announceChange,
    isDevelopmentHost,
  };
}
