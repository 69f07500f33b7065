import '@/platform/runtime';

import { useState } from 'react';

import { showKeyboardFocus } from '@/platform/focusRing';

import { appServices } from '@/appServices';
import { AppShell } from '@/screens/AppShell';
import { SettingsProblemScreen } from '@/screens/SettingsProblemScreen';
import { colors } from '@/ui/theme';
import { ServicesProvider } from '@/ServicesProvider';

// A claim link that launches the app opens the modal over the gate, which routes on once it closes.
export const unstable_settings = { anchor: 'index' };

showKeyboardFocus(colors.accent);

export default function RootLayout() {
  const [made] = useState(appServices);
  if ('problem' in made) return <SettingsProblemScreen sentence={made.problem} />;
  const { services } = made;
  return (
    <ServicesProvider services={services}>
      <AppShell />
    </ServicesProvider>
  );
}
