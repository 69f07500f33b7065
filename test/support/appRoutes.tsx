// The app's route table for expo-router's test renderer, and helpers for screen tests.
import * as RootLayout from '../../app/_layout';
import { AppShell } from '@/screens/AppShell';
import type { Services } from '@/services';
import { ServicesProvider } from '@/ServicesProvider';

import { fakeServices } from './fakes/services';
import { realTurn, until as waitUntil } from './until';
import TabsLayout from '../../app/(tabs)/_layout';
import ActivityTab from '../../app/(tabs)/activity';
import HomeTab from '../../app/(tabs)/index';
import ProfileTab from '../../app/(tabs)/profile';
import SendTab from '../../app/(tabs)/send';
import BackupRoute from '../../app/backup';
import ClaimRoute from '../../app/claim';
import Index from '../../app/index';
import Onboarding from '../../app/onboarding';
import Restore from '../../app/restore';

/** The services the rendered app gets; a test replaces what it answers before rendering. */
export const screenServices: { current: Services } = { current: fakeServices() };

// Fresh for every test, the wallet store among them: nothing one test made is there in the next.
beforeEach(() => {
  screenServices.current = fakeServices();
});

export const ROUTES = {
  // The real root layout makes its services from the build; here the test's stand in.
  _layout: {
    ...RootLayout,
    default: () => (
      <ServicesProvider services={screenServices.current}>
        <AppShell />
      </ServicesProvider>
    ),
  },
  index: Index,
  onboarding: Onboarding,
  restore: Restore,
  claim: ClaimRoute,
  backup: BackupRoute,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': HomeTab,
  '(tabs)/send': SendTab,
  '(tabs)/activity': ActivityTab,
  '(tabs)/profile': ProfileTab,
};

/** Waits for a condition, a real event-loop turn at a time, each inside act(). */
export function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const { act } = jest.requireActual<typeof import('@testing-library/react-native')>(
    '@testing-library/react-native',
  );
  return waitUntil(condition, what, () => act(realTurn));
}
