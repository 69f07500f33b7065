/*
 * Draws a pill-shaped button whose colours come from one of two tables, picked by variant and by
 * whether it is disabled. Disabled and loading both block the press, but only a pill that is
 * disabled and not loading takes the grey table. While loading, a spinner in the label's colour
 * replaces the icon and title, and the title still reaches screen readers as the accessibility
 * label.
 */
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

/**
 * A look without `border` gets no border at all, since width and colour are set together.
 */
type Look = { ground: string; border?: string; text: string };

const LOOK: Record<PillVariant, Look> = {
  primary: { ground: colors.pillBg, text: colors.pillText },
  secondary: { ground: colors.card, border: colors.border, text: colors.text },
  ghost: { ground: 'transparent', text: colors.text },
};

// Greyed, not dimmed: a dimmed green pill left its dark label unreadable on dark green.
const DISABLED: Record<PillVariant, Look> = {
  primary: { ground: colors.card, border: colors.border, text: colors.secondary },
  secondary: { ground: colors.card, border: colors.hairline, text: colors.secondary },
  ghost: { ground: 'transparent', text: colors.secondary },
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
  /**
   * An empty title draws the icon alone, with no gap after it, and passes no accessibility label.
   */
  title: string;
  onPress?: () => void;
  variant?: PillVariant;
  disabled?: boolean;
  loading?: boolean;
  icon?: ReactNode;
  /**
   * Applied last, so it wins over the pill's own padding, colours and opacity.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Either flag drops onPress, stops the pressed fade to 0.85 and is announced as disabled; busy
  // follows loading alone.
  const inactive = disabled || loading;
  // While it works it keeps its colour, with the spinner for its label.
  const look = (disabled && !loading ? DISABLED : LOOK)[variant];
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
        { opacity: pressed && !inactive ? 0.85 : 1 },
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
