// The app's navigation shell under the services: the wallet, the status bar, and the stack with the
// claim modal. The root layout wraps it in the services it made.
import { Stack } from 'expo-router';

import { LightStatusBar } from '@/platform/statusBar';
import { useServices } from '@/ServicesProvider';
import { colors } from '@/ui/theme';
import { WalletProvider } from '@/wallet/WalletProvider';

export function AppShell() {
  const { wallet } = useServices();
  return (
    <WalletProvider store={wallet}>
      <LightStatusBar />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: colors.bg },
          // Never shown as a header; it names the screen under the claim modal for its back control.
          title: 'Vesmo',
        }}
      >
        <Stack.Screen name="index" />
        <Stack.Screen name="onboarding" />
        <Stack.Screen name="restore" />
        <Stack.Screen name="(tabs)" />
        <Stack.Screen
          name="claim"
          options={{
            presentation: 'modal',
            headerShown: true,
            title: 'Claim a gift',
            headerTitleStyle: { color: colors.text, fontWeight: '600' },
            headerTintColor: colors.text,
            headerStyle: { backgroundColor: colors.card },
            headerShadowVisible: false,
            headerBackButtonDisplayMode: 'minimal',
          }}
        />
      </Stack>
    </WalletProvider>
  );
}
