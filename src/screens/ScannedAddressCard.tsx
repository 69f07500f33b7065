// A Solana address read from a code on Home: shown whole, to copy into a holding's Send.
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { COPIED, COPY_ADDRESS, DONE, SCANNED_ADDRESS, TO_SEND_TO_IT, codeAsksFor } from '@/texts';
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
  /**
   * Drawn unshortened and selectable, and the same string goes to the clipboard, so what is read
   * on screen is what gets pasted.
   */
  address: string;
  /**
   * Null means there is no amount to show and drops that line. The test is against null and not
   * truthiness, so 0n would still be shown. The unit is lamports, a billion to one SOL:
   * 1_500_000_000n stands for 1.5 SOL.
   */
  lamports: bigint | null;
  onDone: () => void;
}) {
  // The copied flag does nothing but swap the button's title; the button stays pressable, so the
  // address can be copied again.
  const [copied, copy] = useCopied(copyText);
  return (
    <Card style={styles.card}>
      <SectionLabel>{SCANNED_ADDRESS}</SectionLabel>
      <Text selectable testID="scanned-address" style={styles.address}>
        {address}
      </Text>
      {lamports !== null ? (
        <Text style={styles.secondary}>{codeAsksFor(formatSol(lamports, deviceLocale()))}</Text>
      ) : null}
      <Text style={styles.secondary}>{TO_SEND_TO_IT}</Text>
      <View style={styles.buttons}>
        <PillButton
          title={copied ? COPIED : COPY_ADDRESS}
          variant="secondary"
          style={styles.flex}
          onPress={() => void copy(address)}
        />
        <PillButton title={DONE} variant="ghost" style={styles.flex} onPress={onDone} />
      </View>
    </Card>
  );
}

/**
 * Both buttons take flex: 1, so they share the row equally and keep their widths when the title
 * changes after a copy.
 */
const styles = StyleSheet.create({
  card: { gap: 10, marginBottom: 22 },
  flex: { flex: 1 },
  address: { fontFamily: 'monospace', color: colors.text, fontSize: 13 },
  secondary: { color: colors.secondary, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 10 },
});
