// The app's coming and going, moved by the test.
import type { Activity } from '@/platform/appActivity';

const listeners = new Set<(now: Activity) => void>();

export const fakeAppActivity = {
  /** Sends the app to the background or brings it back, as the device would. */
  move(now: Activity) {
    for (const listener of [...listeners]) listener(now);
  },
  reset() {
    listeners.clear();
  },
};

export function onActivityChange(listener: (now: Activity) => void) {
  const entry = (now: Activity) => listener(now);
  listeners.add(entry);
  return { remove: () => void listeners.delete(entry) };
}
