// The camera as the test has it: what the person answers when asked, and a picture the test shows
// codes to. React Native is loaded only when a screen draws the view.
import type { CameraAccess, CodeScannerProps } from '@/platform/camera.types';

export const fakeCamera = {
  /** What the next ask answers. */
  access: 'granted' as CameraAccess,
  asks: 0,
  /** The open view's reader, or null when no view is drawn. */
  onCode: null as ((text: string) => void) | null,
  /** Holds a code up to the open view. */
  show(text: string) {
    if (!this.onCode) throw new Error('no camera view is open');
    this.onCode(text);
  },
  reset() {
    this.access = 'granted';
    this.asks = 0;
    this.onCode = null;
  },
};

export async function askCamera(): Promise<CameraAccess> {
  fakeCamera.asks += 1;
  return fakeCamera.access;
}

export function CodeScanner({ onCode }: CodeScannerProps) {
  const { createElement, useEffect } = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  useEffect(() => {
    fakeCamera.onCode = onCode;
    return () => {
      if (fakeCamera.onCode === onCode) fakeCamera.onCode = null;
    };
  }, [onCode]);
  return createElement(View, { testID: 'camera-view' });
}
