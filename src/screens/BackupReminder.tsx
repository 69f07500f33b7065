// The reminder that the backup is not done yet, on Home and under a claim's success. In a browser
// it says what is at stake there: clearing the browser's data loses the wallet.
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from '@/ui/Text';

import { BACKUP_REMINDER, BACK_UP_NOW, BACK_UP_YOUR_WALLET, ONLY_IN_THIS_BROWSER } from '@/texts';
import { AccentDot } from '@/ui/components/AccentDot';
import { Card } from '@/ui/components/Card';
import { PillButton } from '@/ui/components/PillButton';
import { colors } from '@/ui/theme';

export function BackupReminder({
  onBackUp,
  style,
}: {
  onBackUp: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Card style={[styles.card, style]}>
      <View testID="backup-reminder" style={styles.row}>
        <View style={styles.dot}>
          <AccentDot size={8} />
        </View>
        <View style={styles.flex}>
          <Text style={styles.title}>{BACK_UP_YOUR_WALLET}</Text>
          <Text style={styles.body}>
            {Platform.OS === 'web' ? ONLY_IN_THIS_BROWSER : BACKUP_REMINDER}
          </Text>
        </View>
      </View>
      <PillButton title={BACK_UP_NOW} onPress={onBackUp} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: 14, borderColor: colors.accent },
  row: { flexDirection: 'row', gap: 12 },
  dot: { paddingTop: 6 },
  flex: { flex: 1 },
  title: { color: colors.text, fontWeight: '600', fontSize: 15 },
  body: { color: colors.secondary, fontSize: 14, marginTop: 2, lineHeight: 20 },
});
