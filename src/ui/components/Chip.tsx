import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from '@/ui/Text';

import { colors, radius } from '../theme';

export function Chip({
  label,
  mark,
  selected,
  onPress,
  style,
  icon,
}: {
  label: string;
  /** A word shown beside the label when it is set apart ("Paused"); a reader hears both. */
  mark?: string;
  selected: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  icon?: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its words ("NVDA Paused"): a label of its own would not match what an icon beside
      // them shows, such as a token's letters.
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.chip,
        selected && { backgroundColor: colors.pillBg, borderColor: colors.accent },
        style,
      ]}
    >
      {icon}
      <Text style={[styles.label, selected && { color: colors.pillText }]}>
        {label}
        {mark ? (
          <Text style={[styles.mark, selected && { color: colors.pillText }]}>{` ${mark}`}</Text>
        ) : null}
      </Text>
    </Pressable>
  );
}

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
  mark: { fontSize: 11, color: colors.secondary },
  label: { fontSize: 12, fontWeight: '600', color: colors.secondary },
});
