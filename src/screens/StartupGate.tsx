import { Redirect } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';
import { useWallet } from '@/wallet/WalletProvider';

/** Shows a spinner until the stored seed has been read, then sends the user on. */
export function StartupGate() {
  const { status } = useWallet();
  if (status === 'ready') return <Redirect href="/(tabs)" />;
  if (status === 'none') return <Redirect href="/onboarding" />;
  return (
    <View style={styles.root}>
      <ActivityIndicator testID="startup-spinner" color={colors.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
