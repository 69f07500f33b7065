// The plain persistent key-value store (localStorage on the web). Never for secrets.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PlainStore } from './kvStore.types';
import type { ReadOutcome } from './storeOutcome';

/**
 * A missing key comes back as `ok: true` with a null value. Only a read that throws gives `ok:
 * false`, so test `ok` before taking null to mean empty.
 */
export async function getItem(key: string): Promise<ReadOutcome> {
  try {
    return { ok: true, value: await AsyncStorage.getItem(key) };
  } catch {
    return { ok: false };
  }
}

export async function setItem(key: string, value: string): Promise<boolean> {
  try {
    await AsyncStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/**
 * False means that the store call threw, not that the key was absent.
 */
export async function removeItem(key: string): Promise<boolean> {
  try {
    await AsyncStorage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

// Both sides answer to one type, so neither can drift from the other.
({ getItem, setItem, removeItem }) satisfies PlainStore;
