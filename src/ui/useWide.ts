import { useWindowDimensions } from 'react-native';

import { WIDE_MIN_WIDTH } from './theme';

/** Whether the window is wide enough for the wide layout; it follows the window as it resizes. */
export function useWide(): boolean {
  return useWindowDimensions().width >= WIDE_MIN_WIDTH;
}
