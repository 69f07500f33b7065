// Restoring a wallet from its backup: the text goes in, is read, and once read is gone from the
// field and from the screen's state; only the wallet it opens is shown before it is stored. A text
// that is refused stays in the field, so that one wrong word is fixed where it stands.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  BACK,
  BACKUP,
  BACKUP_PLACEHOLDER,
  CANCEL,
  PASTE_YOUR_BACKUP,
  RESTORE,
  RESTORE_YOUR_WALLET,
  TRY_AGAIN,
  backupOpensWallet,
} from '@/texts';
import { useServices } from '@/ServicesProvider';
import { askForGiftSearch } from '@/state/giftSearchHandoff';
import { useRestoreFlow } from '@/state/useRestoreFlow';
import { PillButton } from '@/ui/components/PillButton';
import { shortAddress } from '@/ui/format';
import { colors, radius } from '@/ui/theme';
import { MAX_BACKUP_LENGTH } from '@/wallet/backup';

export function RestoreScreen() {
  const router = useRouter();
  const { stores } = useServices();
  const { state, flow } = useRestoreFlow();
  // The typed text is the field's until it is read; then it is gone, and only the flow holds the
  // seed, outside React state, until it is stored or cancelled.
  const [text, setText] = useState('');
  const { address, checking, restoring, error, canRetry } = state;

  async function read() {
    await flow.read(text);
    const read = flow.getState();
    if (read.address !== null || read.canRetry) setText('');
  }

  async function restore() {
    if (!(await flow.restore())) return;
    // Restored from its backup: the person has it, so Home does not ask for it again.
    void stores.backupProgress.markDone();
    // The gifts made from this seed are looked for when Activity shows.
    askForGiftSearch();
    router.replace('/(tabs)');
  }

  const back = () => (router.canGoBack() ? router.back() : router.replace('/onboarding'));

  return (
    <SafeAreaView style={styles.root}>
      <Text accessibilityRole="header" style={styles.title}>
        {RESTORE_YOUR_WALLET}
      </Text>
      {address ? (
        <View style={styles.column}>
          <Text style={styles.text}>{backupOpensWallet(shortAddress(address))}</Text>
          <PillButton title={RESTORE} loading={restoring} onPress={() => void restore()} />
          <PillButton title={CANCEL} variant="ghost" onPress={flow.cancel} />
        </View>
      ) : canRetry ? (
        <View style={styles.column}>
          <PillButton title={TRY_AGAIN} loading={checking} onPress={() => void flow.retry()} />
          <PillButton title={CANCEL} variant="ghost" onPress={flow.cancel} />
        </View>
      ) : (
        <View style={styles.column}>
          <Text style={styles.text}>{PASTE_YOUR_BACKUP}</Text>
          <TextInput
            value={text}
            accessibilityLabel={BACKUP}
            style={styles.field}
            multiline
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="off"
            spellCheck={false}
            importantForAutofill="no"
            textContentType="none"
            placeholder={BACKUP_PLACEHOLDER}
            placeholderTextColor={colors.faint}
            maxLength={MAX_BACKUP_LENGTH}
            onChangeText={setText}
          />
          <PillButton
            title={RESTORE}
            loading={checking}
            disabled={text.trim() === ''}
            onPress={() => void read()}
          />
          <PillButton title={BACK} variant="ghost" disabled={checking} onPress={back} />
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
