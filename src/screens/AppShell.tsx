// The app's navigation shell under the services: the wallet, the status bar, and the stack with the
// claim modal. The root layout wraps it in the services it made.
import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { APP_NAME, BACK_UP_YOUR_WALLET, CLAIM_A_GIFT } from '@/texts';
import { LightStatusBar } from '@/platform/statusBar';
import { useServices } from '@/ServicesProvider';
import { AppLockProvider } from '@/state/AppLockProvider';
import { typeface } from '@/ui/Text';
import { colors, wideWidth } from '@/ui/theme';
import { useWide } from '@/ui/useWide';
import { AppLockCover } from './AppLockCover';
import { DialogHost } from './DialogHost';
import { prefetchLaterViews } from './laterViews';
import { useWallet, WalletProvider } from '@/wallet/WalletProvider';

const MODAL = {
  presentation: 'modal',
  headerShown: true,
  headerTitleStyle: { ...typeface, color: colors.text, fontWeight: '600' },
  headerTintColor: colors.text,
  headerStyle: { backgroundColor: colors.card },
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal',
} as const;

// What the first screen (onboarding or Home) leads to is fetched once it is up and the browser is
// idle, so a press later does not wait on the network. Until the seed is read, the spinner is up.
function PrefetchLater() {
  const shown = useWallet().status !== 'loading';
  useEffect(() => (shown ? prefetchLaterViews() : undefined), [shown]);
  return null;
}

export function AppShell() {
  const { wallet } = useServices();
  const wide = useWide();
  const { width } = useWindowDimensions();
  // A form keeps a readable width on a wide screen, centred on the app's own ground.
  const form = wide
    ? {
        contentStyle: {
          backgroundColor: colors.bg,
          paddingHorizontal: Math.max(0, (width - wideWidth.form) / 2),
        },
      }
    : {};
  return (
    <WalletProvider store={wallet}>
      <PrefetchLater />
      <AppLockProvider>
        <LightStatusBar />
        {/* A phone's width on a narrow window, a centred column with the backdrop around; a wide
            one is the screens' own to lay out. */}
        <View style={styles.backdrop}>
          <View role="main" style={[styles.column, wide && styles.wide]}>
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
                <Stack.Screen name="restore" options={form} />
                <Stack.Screen name="(tabs)" />
                <Stack.Screen name="claim" options={{ ...MODAL, ...form, title: CLAIM_A_GIFT }} />
                <Stack.Screen
                  name="backup"
                  options={{ ...MODAL, ...form, title: BACK_UP_YOUR_WALLET }}
                />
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
  wide: { maxWidth: '100%' },
});
