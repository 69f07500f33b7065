// The device's secure key store (Keychain / Keystore). Every call reports its outcome instead of
// throwing, so callers can tell "nothing stored" from "the store failed".
import * as SecureStore from 'expo-secure-store';

import type {
  ReadOutcome,
  SecureStore as SecureStoreSide,
  WriteOptions,
} from './secureStore.types';

export type { ReadOutcome, WriteOptions };

export async function getItem(key: string): Promise<ReadOutcome> {
  try {
    return { ok: true, value: await SecureStore.getItemAsync(key) };
  } catch {
    return { ok: false };
  }
}

export async function setItem(
  key: string,
  value: string,
  options?: WriteOptions,
): Promise<boolean> {
  try {
    await SecureStore.setItemAsync(
      key,
      value,
      options?.deviceOnly
        ? { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY }
        : undefined,
    );
    return true;
  } catch {
    return false;
  }
}

export async function deleteItem(key: string): Promise<boolean> {
  try {
    await SecureStore.deleteItemAsync(key);
    return true;
  } catch {
    return false;
  }
}

// Both sides answer to one type, so neither can drift from the other.
({ getItem, setItem, deleteItem }) satisfies SecureStoreSide;
