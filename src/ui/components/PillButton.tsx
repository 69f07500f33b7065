import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text } from '@/ui/Text';

import { colors, radius } from '../theme';

export type PillVariant = 'primary' | 'secondary' | 'ghost';

const LOOK: Record<PillVariant, { ground: string; border?: string; text: string }> = {
  primary: { ground: colors.pillBg, text: colors.pillText },
  secondary: { ground: colors.card, border: colors.border, text: colors.text },
  ghost: { ground: 'transparent', text: colors.text },
};

export function PillButton({
  title,
  onPress,
  variant = 'primary',
  disabled = false,
  loading = false,
  icon,
  style,
  testID,
}: {
  title: string;
  onPress?: () => void;
  variant?: PillVariant;
  disabled?: boolean;
  loading?: boolean;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const look = LOOK[variant];
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title || undefined}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.pill,
        { backgroundColor: look.ground },
        look.border ? { borderWidth: 1, borderColor: look.border } : null,
        { opacity: inactive ? 0.4 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.text} />
      ) : (
        <View style={styles.row}>
          {icon}
          {icon && title ? <View style={styles.gap} /> : null}
          {title ? <Text style={[styles.title, { color: look.text }]}>{title}</Text> : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderRadius: radius.pill,
    paddingVertical: 15,
    paddingHorizontal: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  gap: { width: 8 },
  title: { fontSize: 15, fontWeight: '600' },
});
