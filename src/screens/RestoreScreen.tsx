// Restoring a wallet from its backup: the text goes in once, is read, and is gone from the field and
// from the screen's state; only the wallet it opens is shown before it is stored.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PillButton } from '@/ui/components/PillButton';
import { shortAddress } from '@/ui/format';
import { colors, radius } from '@/ui/theme';
import { NOT_A_BACKUP, readBackup } from '@/wallet/backup';
import { useWallet } from '@/wallet/WalletProvider';

export function RestoreScreen() {
  const router = useRouter();
  const { restoreWallet } = useWallet();
  // The typed text is the field's until the press; then it is gone, and only the seed is kept,
  // outside React state, until it is stored or cancelled.
  const [text, setText] = useState('');
  const seed = useRef<string | null>(null);
  const [address, setAddress] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function read() {
    const typed = text;
    setText('');
    const backup = await readBackup(typed);
    if (!backup) {
      setError(NOT_A_BACKUP);
      return;
    }
    seed.current = backup.seed;
    setError(null);
    setAddress(backup.address);
  }

  function cancel() {
    seed.current = null;
    setAddress(null);
  }

  async function restore() {
    const chosen = seed.current;
    if (!chosen || busy) return;
    setBusy(true);
    try {
      await restoreWallet(chosen);
      seed.current = null;
      // The gifts made from this seed are looked for straight away.
      router.replace({ pathname: '/(tabs)/activity', params: { find: 'gifts' } });
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : 'Could not restore your wallet.');
      cancel();
    } finally {
      setBusy(false);
    }
  }

  return (
    <SafeAreaView style={styles.root}>
      <Text accessibilityRole="header" style={styles.title}>
        Restore your wallet
      </Text>
      {address ? (
        <View style={styles.column}>
          <Text style={styles.text}>This backup opens the wallet {shortAddress(address)}.</Text>
          <PillButton title="Restore" loading={busy} onPress={() => void restore()} />
          <PillButton title="Cancel" variant="ghost" onPress={cancel} />
        </View>
      ) : (
        <View style={styles.column}>
          <Text style={styles.text}>
            Paste your Vesmo backup, or the secret key another Solana wallet exported.
          </Text>
          <TextInput
            value={text}
            accessibilityLabel="Backup"
            style={styles.field}
            multiline
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="off"
            spellCheck={false}
            importantForAutofill="no"
            textContentType="none"
            placeholder="Your backup"
            placeholderTextColor={colors.faint}
            onChangeText={setText}
          />
          <PillButton title="Restore" disabled={text.trim() === ''} onPress={() => void read()} />
        </View>
      )}
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, padding: 24, gap: 18 },
  column: { gap: 14 },
  title: { color: colors.text, fontSize: 28, fontWeight: '700' },
  text: { color: colors.secondary, fontSize: 15, lineHeight: 22 },
  field: {
    minHeight: 110,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.card,
    padding: 14,
    color: colors.text,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  error: { color: colors.danger, fontSize: 14 },
});
