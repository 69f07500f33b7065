// The window's size as React Native reports it, set for a test and put back after it.
import { Dimensions } from 'react-native';

const start = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

/** Makes the window (and the screen) this size, as a resize or a rotation would. */
export function setWindowSize(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

afterEach(() => Dimensions.set(start));
