// A phone runs one copy of the app: there are no other tabs to tell.
import type { Tabs } from './tabs.types';

export function announceChange(): void {}

export function onChangeElsewhere(_listener: () => void) {
  return { remove: () => undefined };
}

// Both sides answer to one type, so neither can drift from the other.
({ announceChange, onChangeElsewhere }) satisfies Tabs;
