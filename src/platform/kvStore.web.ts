// The plain persistent key-value store of the browser: localStorage, under the same keys the app has
// always used there, with nothing between (the light claim page and the app read one another's).
import type { PlainStore } from './kvStore.types';
import type { ReadOutcome } from './storeOutcome';

export async function getItem(key: string): Promise<ReadOutcome> {
  try {
    return { ok: true, value: window.localStorage.getItem(key) };
  } catch {
    return { ok: false };
  }
}

export async function setItem(key: string, value: string): Promise<boolean> {
  try {
    window.localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export async function removeItem(key: string): Promise<boolean> {
  try {
    window.localStorage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

// Both sides answer to one type, so neither can drift from the other.
({ getItem, setItem, removeItem }) satisfies PlainStore;
