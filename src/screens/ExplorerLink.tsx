// "View transaction on <explorer>": opens the transaction's page in the browser.
import { Pressable, StyleSheet } from 'react-native';
import { Text } from '@/ui/Text';

import { viewTransactionOn } from '@/texts';
import { explorerTxUrl } from '@/gifts/link/explorerLink';
import { openUrl } from '@/platform/links';
import { useServices } from '@/ServicesProvider';
import { colors } from '@/ui/theme';

/**
 * Draws a link that names the configured explorer and, when pressed, builds the transaction's URL
 * from the signature and opens it; the URL builder is passed on for importers of this module.
 */
export { explorerTxUrl };

export function ExplorerLink({ signature }: { signature: string }) {
  // The base URL and the name are separate settings, so change them as a pair or the label names
  // one explorer while the press opens another.
  const { explorerUrl, explorerName } = useServices().settings;
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => void openUrl(explorerTxUrl(explorerUrl, signature))}
    >
      <Text style={styles.explorer}>{viewTransactionOn(explorerName)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  explorer: { color: colors.secondary, fontWeight: '600', textAlign: 'center', paddingVertical: 6 },
});
