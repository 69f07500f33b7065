// A secret on screen stays out of screenshots and recordings (Android's secure window flag, iOS's
// capture guard) and out of the app switcher's picture (Android's flag; iOS blurs it).
import * as ScreenCapture from 'expo-screen-capture';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import type { ScreenCapture as ScreenCaptureSide } from './screenCapture.types';

const KEY = 'vesmo-secret-on-screen';

export function useKeptFromCapture(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    // Best effort: a device that cannot guard still shows what the person asked to see.
    void ScreenCapture.preventScreenCaptureAsync(KEY).catch(() => undefined);
    if (Platform.OS === 'ios')
      void ScreenCapture.enableAppSwitcherProtectionAsync(0.8).catch(() => undefined);
    return () => {
      void ScreenCapture.allowScreenCaptureAsync(KEY).catch(() => undefined);
      if (Platform.OS === 'ios')
        void ScreenCapture.disableAppSwitcherProtectionAsync().catch(() => undefined);
    };
  }, [active]);
}

// Both sides answer to one type, so neither can drift from the other.
({ useKeptFromCapture }) satisfies ScreenCaptureSide;
