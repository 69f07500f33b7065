/*
 * Shows an error sentence in a coloured box marked as an alert for accessibility.
 */
import { StyleSheet } from 'react-native';
import { Text } from '@/ui/Text';

import { colors, radius } from '../theme';

/** A sentence about something that went wrong. */
export function DangerBox({ children }: { children: string }) {
  return (
    <Text accessibilityRole="alert" style={styles.box}>
      {children}
    </Text>
  );
}

/**
 * The hidden overflow clips the background to the rounded corners, which iOS text needs.
 */
const styles = StyleSheet.create({
  box: {
    color: colors.danger,
    backgroundColor: colors.dangerBg,
    borderRadius: radius.input,
    padding: 12,
    fontSize: 14,
    overflow: 'hidden',
  },
});
