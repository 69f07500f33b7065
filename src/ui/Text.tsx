import type { ComponentProps } from 'react';
import { Platform, Text as NativeText } from 'react-native';

import { fontFamily } from './theme';

// On phones the platform's own face; on the web the one stack the light claim page names too.
export const typeface = Platform.OS === 'web' ? { fontFamily } : null;

/** React Native's Text in the app's typeface; a style of its own (a monospace address) wins. */
export function Text({ style, ...props }: ComponentProps<typeof NativeText>) {
  return <NativeText {...props} style={[typeface, style]} />;
}
