// The app's navigation shell under the services: the wallet, the status bar, and the stack with the
// claim modal. The root layout wraps it in the services it made.
import { Stack } from 'expo-router';
import { Platform, StyleSheet, View } from 'react-native';

import { APP_NAME, BACK_UP_YOUR_WALLET, CLAIM_A_GIFT } from '@/texts';
import { LightStatusBar } from '@/platform/statusBar';
import { useServices } from '@/ServicesProvider';
import { AppLockProvider } from '@/state/AppLockProvider';
import { typeface } from '@/ui/Text';
import { colors } from '@/ui/theme';
import { AppLockCover } from './AppLockCover';
import { DialogHost } from './DialogHost';
import { WalletProvider } from '@/wallet/WalletProvider';

const MODAL = {
  presentation: 'modal',
  headerShown: true,
  headerTitleStyle: { ...typeface, color: colors.text, fontWeight: '600' },
  headerTintColor: colors.text,
  headerStyle: { backgroundColor: colors.card },
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal',
} as const;

export function AppShell() {
  const { wallet } = useServices();
  return (
    <WalletProvider store={wallet}>
      <AppLockProvider>
        <LightStatusBar />
        {/* A phone's width on any window: on a wide one, a centred column with the backdrop around. */}
        <View style={styles.backdrop}>
          <View role="main" style={styles.column}>
            <AppLockCover>
              <Stack
                screenOptions={{
                  headerShown: false,
                  contentStyle: { backgroundColor: colors.bg },
                  // Never shown as a header; it names the screen under the claim modal for its back control.
                  title: APP_NAME,
                }}
              >
                <Stack.Screen name="index" />
                <Stack.Screen name="onboarding" />
                <Stack.Screen name="restore" />
                <Stack.Screen name="(tabs)" />
                <Stack.Screen name="claim" options={{ ...MODAL, title: CLAIM_A_GIFT }} />
                <Stack.Screen name="backup" options={{ ...MODAL, title: BACK_UP_YOUR_WALLET }} />
              </Stack>
            </AppLockCover>
          </View>
        </View>
        <DialogHost />
      </AppLockProvider>
    </WalletProvider>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.bgWash },
  column: {
    flex: 1,
    width: '100%',
    alignSelf: 'center',
    backgroundColor: colors.bg,
    ...(Platform.OS === 'web' ? { maxWidth: 480 } : null),
  },
});
