/*
 * Draws a small, faint heading in capitals; the caller's style comes last, so it can override the
 * default size, weight and colour.
 */
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text } from '@/ui/Text';

import { colors } from '../theme';

export function SectionLabel({
  children,
  style,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
}) {
  return <Text style={[styles.label, style]}>{children.toUpperCase()}</Text>;
}

const styles = StyleSheet.create({
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 1, color: colors.faint },
});
