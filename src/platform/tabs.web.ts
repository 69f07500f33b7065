// The app's tabs in one browser hear of each other's changes to the stored gifts over a
// BroadcastChannel. The message names no gift: each tab reads the stores again itself.
import type { Tabs } from './tabs.types';

const CHANNEL = 'vesmo-stores';
let channel: BroadcastChannel | null | undefined;

function open(): BroadcastChannel | null {
  if (channel === undefined)
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  return channel;
}

export function announceChange(): void {
  open()?.postMessage('changed');
}

export function onChangeElsewhere(listener: () => void) {
  const heard = open();
  if (!heard) return { remove: () => undefined };
  const handler = () => listener();
  heard.addEventListener('message', handler);
  return { remove: () => heard.removeEventListener('message', handler) };
}

// Both sides answer to one type, so neither can drift from the other.
({ announceChange, onChangeElsewhere }) satisfies Tabs;
