// In a browser the app receives a link by being loaded at it. Later changes of the address are the
// app's own navigation (and expo-linking reports the address again on every window message), so
// they are not links received — except a new fragment typed into the address bar of the open page,
// which the browser delivers without a reload.
import { useSyncExternalStore } from 'react';

import type { IncomingLinks, Subscription } from './incomingLinks.types';

export type { Subscription };

const hasWindow = typeof window !== 'undefined';
// Taken when the bundle starts, before the router rewrites the address. A claim link carries its
// secret in the fragment: an address without one (a reload of /claim) is no link received.
const launchUrl: string | null =
  hasWindow && window.location.hash !== '' ? window.location.href : null;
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

/**
 * Takes a claim secret out of the address bar once the app has read it from there: the session
 * history, restored tabs and screenshots of the page then hold only the path. Only the address that
 * was read is cleaned, never a newer one. The router writes its first history entry, with the address
 * it started at, after the screens' effects have run; so the address is cleaned again after that.
 */
export function forgetLinkInAddress(url: string | null): void {
  if (!hasWindow || !url || !url.includes('#')) return;
  const clean = () => {
    if (window.location.href !== url) return;
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', `${pathname}${search}`);
  };
  clean();
  setTimeout(clean, 0);
}

// Both sides answer to one type, so neither can drift from the other.
({ useCurrentUrl, getLaunchUrl, onIncomingUrl, forgetLinkInAddress }) satisfies IncomingLinks;
