// The stores of the device the app runs on, for the composition root to hand to the core.
import { isDevelopmentHost } from '@/platform/developmentHost';
import { getItem, removeItem, setItem } from '@/platform/kvStore';
import { createLock } from '@/platform/lock';
import * as secureStore from '@/platform/secureStore';
import { announceChange } from '@/platform/tabs';
import { createSealedStore } from '@/storage/sealedStore';
import type { DeviceStores } from '@/storage/stores';

export type AppStores = DeviceStores & { isDevelopmentHost: () => boolean };

// Objects of their own rather than the modules' namespaces: a bundle then needs no helper to build
// those, one the light claim page would otherwise load as a file of its own.
const plain = { getItem, setItem, removeItem };
const secure = {
  getItem: secureStore.getItem,
  setItem: secureStore.setItem,
  deleteItem: secureStore.deleteItem,
};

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
