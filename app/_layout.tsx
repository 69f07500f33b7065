import '@/platform/runtime';
// Notes the address the page was loaded at before the router rewrites it.
import '@/platform/incomingLinks';

import { useState } from 'react';

import { buildSettingsFromEnv } from '@/chain/buildSettings';
import { settingsFrom } from '@/chain/settings';
import { AppShell } from '@/screens/AppShell';
import { createServices } from '@/services';
import { ServicesProvider } from '@/ServicesProvider';

// A claim link that launches the app opens the modal over the gate, which routes on once it closes.
export const unstable_settings = { anchor: 'index' };

export default function RootLayout() {
  // Made once, from the settings this bundle was built with.
  const [services] = useState(() => createServices(settingsFrom(buildSettingsFromEnv())));
  return (
    <ServicesProvider services={services}>
      <AppShell />
    </ServicesProvider>
  );
}
