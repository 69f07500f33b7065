// A Solana address read from a code on Home: shown whole, to copy into a holding's Send.
import { StyleSheet, Text, View } from 'react-native';

import { copyText } from '@/platform/clipboard';
import { deviceLocale } from '@/platform/locale';
import { Card } from '@/ui/components/Card';
import { PillButton } from '@/ui/components/PillButton';
import { SectionLabel } from '@/ui/components/SectionLabel';
import { formatSol } from '@/ui/format';
import { colors } from '@/ui/theme';
import { useCopied } from '@/ui/useCopied';

export function ScannedAddressCard({
  address,
  lamports,
  onDone,
}: {
  address: string;
  lamports: bigint | null;
  onDone: () => void;
}) {
  const [copied, copy] = useCopied(copyText);
  return (
    <Card style={styles.card}>
      <SectionLabel>Scanned address</SectionLabel>
      <Text selectable testID="scanned-address" style={styles.address}>
        {address}
      </Text>
      {lamports !== null ? (
        <Text
          style={styles.secondary}
        >{`The code asks for ${formatSol(lamports, deviceLocale())}.`}</Text>
      ) : null}
      <Text style={styles.secondary}>To send to it, open a holding below and choose Send.</Text>
      <View style={styles.buttons}>
        <PillButton
          title={copied ? 'Copied' : 'Copy address'}
          variant="secondary"
          style={styles.flex}
          onPress={() => void copy(address)}
        />
        <PillButton title="Done" variant="ghost" style={styles.flex} onPress={onDone} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10, marginBottom: 22 },
  flex: { flex: 1 },
  address: { fontFamily: 'monospace', color: colors.text, fontSize: 13 },
  secondary: { color: colors.secondary, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 10 },
});
