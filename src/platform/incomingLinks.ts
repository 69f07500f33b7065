// The URLs the device hands the app: the one it was launched with, the latest one, and each new one.
import * as Linking from 'expo-linking';

import type { IncomingLinks, Subscription } from './incomingLinks.types';

export type { Subscription };

/** The latest URL the app was opened with, or null. */
export const useCurrentUrl = (): string | null => Linking.useLinkingURL();

export const getLaunchUrl = (): Promise<string | null> => Linking.getInitialURL();

export function onIncomingUrl(listener: (url: string) => void): Subscription {
  return Linking.addEventListener('url', ({ url }) => listener(url));
}

/** A phone's links leave no address behind to clean. */
export function forgetLinkInAddress(_url: string | null): void {}

// Both sides answer to one type, so neither can drift from the other.
({ useCurrentUrl, getLaunchUrl, onIncomingUrl, forgetLinkInAddress }) satisfies IncomingLinks;
