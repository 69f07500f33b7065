import '@/platform/runtime';
// Notes the address the page was loaded at before the router rewrites it.
import '@/platform/incomingLinks';

import { useState } from 'react';

import { showKeyboardFocus } from '@/platform/focusRing';

import { buildSettingsFromEnv } from '@/chain/buildSettings';
import { settingsFrom } from '@/chain/settings';
import { AppShell } from '@/screens/AppShell';
import { SettingsProblemScreen } from '@/screens/SettingsProblemScreen';
import { colors } from '@/ui/theme';
import { createServices, type Services } from '@/services';
import { ServicesProvider } from '@/ServicesProvider';

// A claim link that launches the app opens the modal over the gate, which routes on once it closes.
export const unstable_settings = { anchor: 'index' };

// A build checks its settings before it is made; one that slipped through says so instead of crashing.
function makeServices(): { services: Services } | { problem: string } {
  try {
    return { services: createServices(settingsFrom(buildSettingsFromEnv())) };
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) };
  }
}

showKeyboardFocus(colors.accent);

export default function RootLayout() {
  // Made once, from the settings this bundle was built with.
  const [made] = useState(makeServices);
  if ('problem' in made) return <SettingsProblemScreen sentence={made.problem} />;
  const { services } = made;
  return (
    <ServicesProvider services={services}>
      <AppShell />
    </ServicesProvider>
  );
}
