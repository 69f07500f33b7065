/*
 * Draws a pressable pill with a label and an optional icon before it. It keeps no state: the
 * caller passes `selected` and changes it in answer to `onPress`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius } from '../theme';

export function Chip({
  label,
  selected,
  onPress,
  style,
  icon,
}: {
  label: string;
  selected: boolean;
  onPress?: () => void;
  /**
   * Merged last, so it overrides the selected colours too.
   */
  style?: StyleProp<ViewStyle>;
  icon?: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.chip,
        selected && { backgroundColor: colors.pillBg, borderColor: colors.accent },
        style,
      ]}
    >
      {icon}
      <Text style={[styles.label, selected && { color: colors.pillText }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The border is 1 wide whether selected or not, so selecting changes colours only and does not
 * move the neighbouring chips.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  label: { fontSize: 12, fontWeight: '600', color: colors.secondary },
});
