// The lock on open: with the setting on, the app is covered until the device's owner is known, when
// it starts and each time it comes back from the background. A setting that cannot be read keeps
// the lock: it is the safer of the two.
import { SETTING_NOT_KEPT } from '@/texts';
import type { Activity } from '@/platform/appActivity';
import type { DeviceLock } from '@/platform/deviceLock.types';
import type { Subscription } from '@/platform/incomingLinks.types';
import type { Preferences } from '@/storage/preferences';

import { askBefore } from './ownerCheck';

export { SETTING_NOT_KEPT };

export type AppLockState = {
  /** The device can ask for its owner (a phone): only there is the setting offered. */
  available: boolean;
  /** The setting: null until read; `unreadable` when the store gave no answer. */
  setting: 'on' | 'off' | 'unreadable' | null;
  /** `open`: the app shows; `locked`: covered until the owner is known; `reading`: not known yet. */
  gate: 'reading' | 'locked' | 'open';
  /** An ask is on screen. */
  asking: boolean;
  /** What the last refused ask or failed change says. */
  message: string | null;
};

export type AppLockDeps = {
  deviceLock: DeviceLock;
  preferences: Preferences;
  onActivityChange: (listener: (now: Activity) => void) => Subscription;
};

export type AppLock = {
  getState: () => AppLockState;
  subscribe: (listener: () => void) => () => void;
  /** Reads the setting (the first time), asks at once when it locks, and follows the app's coming
   * and going until the returned stop. */
  start: () => () => void;
  unlock: () => Promise<void>;
  /** Turning the lock off asks first: whoever holds an open phone cannot quietly take it away. */
  setLockOnOpen: (on: boolean) => Promise<void>;
};

export function createAppLock(deps: AppLockDeps): AppLock {
  const canLock = deps.deviceLock.canAskOwner();
  let state: AppLockState = {
    available: canLock,
    setting: canLock ? null : 'off',
    gate: canLock ? 'reading' : 'open',
    asking: false,
    message: null,
  };
  const listeners = new Set<() => void>();
  let read = false;
  let away = false;

  const locks = () => state.setting === 'on' || state.setting === 'unreadable';

  function set(next: Partial<AppLockState>) {
    state = { ...state, ...next };
    listeners.forEach((listener) => listener());
  }

  async function unlock() {
    if (state.gate !== 'locked' || state.asking) return;
    set({ asking: true, message: null });
    const refused = await askBefore(deps.deviceLock, 'open-app');
    set(refused ? { asking: false, message: refused } : { asking: false, gate: 'open' });
  }

  function onActivity(now: Activity) {
    // The device's own passcode screen sends the app to the background while it asks.
    if (deps.deviceLock.isAsking() || !locks()) return;
    if (now === 'background') {
      away = true;
      // Covered at once, so that the app switcher's picture shows the lock too.
      set({ gate: 'locked', message: null });
    } else if (away) {
      away = false;
      void unlock();
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (!canLock) return () => undefined;
      const subscription = deps.onActivityChange(onActivity);
      if (!read) {
        read = true;
        void deps.preferences.readLockOnOpen().then((on) => {
          const setting = on === null ? 'unreadable' : on ? 'on' : 'off';
          set({ setting, gate: setting === 'off' ? 'open' : 'locked' });
          if (locks()) void unlock();
        });
      }
      return () => subscription.remove();
    },
    unlock,
    async setLockOnOpen(on) {
      if (!canLock || state.asking || state.setting === null) return;
      set({ message: null });
      if (!on) {
        set({ asking: true });
        const refused = await askBefore(deps.deviceLock, 'lock-off');
        set({ asking: false });
        if (refused) return set({ message: refused });
      }
      if (!(await deps.preferences.saveLockOnOpen(on))) return set({ message: SETTING_NOT_KEPT });
      set({ setting: on ? 'on' : 'off' });
    },
  };
}
