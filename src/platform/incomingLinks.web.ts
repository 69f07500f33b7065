// In a browser the app receives a link by being loaded at it. Later changes of the address are the
// app's own navigation (and expo-linking reports the address again on every window message), so
// they are not links received — except a new fragment typed into the address bar of the open page,
// which the browser delivers without a reload.
import { useSyncExternalStore } from 'react';

export type Subscription = { remove: () => void };

const hasWindow = typeof window !== 'undefined';
// Taken when the bundle starts, before the router rewrites the address.
const launchUrl: string | null = hasWindow ? window.location.href : null;
let currentUrl = launchUrl;
const listeners = new Set<(url: string) => void>();

if (hasWindow) {
  window.addEventListener('hashchange', () => {
    currentUrl = window.location.href;
    for (const listener of [...listeners]) listener(currentUrl);
  });
}

function subscribe(onChange: () => void): () => void {
  const { remove } = onIncomingUrl(onChange);
  return remove;
}

export function useCurrentUrl(): string | null {
  return useSyncExternalStore(
    subscribe,
    () => currentUrl,
    () => null,
  );
}

export const getLaunchUrl = async (): Promise<string | null> => launchUrl;

export function onIncomingUrl(listener: (url: string) => void): Subscription {
  // Its own entry, so that one function subscribed twice is removed once at a time.
  const entry = (url: string) => listener(url);
  listeners.add(entry);
  return { remove: () => void listeners.delete(entry) };
}
