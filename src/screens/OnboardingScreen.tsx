import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Alert, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, radius } from '@/ui/theme';
import { useWallet } from '@/wallet/WalletProvider';

export function OnboardingScreen() {
  const router = useRouter();
  const { createWallet } = useWallet();
  const [busy, setBusy] = useState(false);

  async function handleCreate() {
    if (busy) return;
    setBusy(true);
    try {
      await createWallet();
      router.replace('/(tabs)');
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Please try again.';
      Alert.alert('Could not create your wallet', message);
    } finally {
      setBusy(false);
    }
  }

  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.hero}>
        <Text style={styles.title}>Vesmo</Text>
        <Text style={styles.subtitle}>Gift tokenized stocks on Solana with one link.</Text>
      </View>
      <View style={styles.footer}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy, disabled: busy }}
          disabled={busy}
          onPress={handleCreate}
          style={[styles.button, busy && styles.buttonBusy]}
        >
          {busy ? (
            <ActivityIndicator color={colors.pillText} />
          ) : (
            <Text style={styles.buttonText}>Create my wallet</Text>
          )}
        </Pressable>
        <Text style={styles.note}>Your key never leaves this device.</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, paddingHorizontal: 24 },
  hero: { flex: 1, justifyContent: 'flex-end', paddingBottom: 32 },
  title: { color: colors.text, fontSize: 40, fontWeight: '700' },
  subtitle: { color: colors.secondary, fontSize: 16, marginTop: 8 },
  footer: { paddingVertical: 24, gap: 12 },
  button: {
    backgroundColor: colors.pillBg,
    borderRadius: radius.pill,
    paddingVertical: 16,
    alignItems: 'center',
  },
  buttonBusy: { opacity: 0.4 },
  buttonText: { color: colors.pillText, fontSize: 16, fontWeight: '700' },
  note: { color: colors.faint, fontSize: 12, textAlign: 'center' },
});
