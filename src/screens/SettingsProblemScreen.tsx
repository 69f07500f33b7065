// What a build with bad settings shows instead of crashing at launch: the sentence that names them.
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { BUILD_CANNOT_START } from '@/texts';
import { colors } from '@/ui/theme';

export function SettingsProblemScreen({ sentence }: { sentence: string }) {
  return (
    <View style={styles.root} accessibilityRole="alert">
      <Text accessibilityRole="header" style={styles.title}>
        {BUILD_CANNOT_START}
      </Text>
      <Text style={styles.text}>{sentence}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.bg,
    justifyContent: 'center',
    padding: 28,
    gap: 12,
  },
  title: { color: colors.text, fontSize: 22, fontWeight: '700' },
  text: { color: colors.secondary, fontSize: 15, lineHeight: 22 },
});
