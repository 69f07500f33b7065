/*
 * Draws a filled circle in the accent colour, its corner radius half its side.
 */
import { View } from 'react-native';

import { colors } from '../theme';

export function AccentDot({ size = 6 }: { size?: number }) {
  return (
    <View
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: colors.accent }}
    />
  );
}
