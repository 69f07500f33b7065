/*
 * Fills the screen with the theme's background and shows the given title as its one piece of
 * content.
 */
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '@/ui/theme';

/** Stands in for a tab whose screen is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  // Pads for the top inset alone, keeping the title clear of the status bar; the other edges get
  // no inset here.
  return (
    <SafeAreaView edges={['top']} style={styles.root}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, paddingHorizontal: 20 },
  title: { color: colors.text, fontSize: 28, fontWeight: '700', marginTop: 12 },
});
