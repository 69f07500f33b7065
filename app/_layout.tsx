import '@/platform/runtime';
// Notes the address the page was loaded at before the router rewrites it.
import '@/platform/incomingLinks';

import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { colors } from '@/ui/theme';
import { WalletProvider } from '@/wallet/WalletProvider';

// A claim link that launches the app opens the modal over the gate, which routes on once it closes.
export const unstable_settings = { anchor: 'index' };

export default function RootLayout() {
  return (
    <WalletProvider>
      <StatusBar style="light" />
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
