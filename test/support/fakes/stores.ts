// The app's stores as a fresh app makes them, over the shared in-memory device fakes that the
// suites' set-up puts in place of the platform's modules.
import { deviceStores } from '@/deviceStores';
import { storesOver, type Stores } from '@/services';
import { createSeedStore, type SeedStore } from '@/wallet/seed';

export function testStores(): Stores {
  return storesOver(deviceStores());
}

export function testSeeds(): SeedStore {
  return createSeedStore(deviceStores());
}
