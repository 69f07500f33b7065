// The app's route table for expo-router's test renderer, and helpers for screen tests.
import * as RootLayout from '../app/_layout';
import { AppShell } from '@/screens/AppShell';
import type { Services } from '@/services';
import { ServicesProvider } from '@/ServicesProvider';

import { fakeServices } from './fakes/services';
import TabsLayout from '../app/(tabs)/_layout';
import ActivityTab from '../app/(tabs)/activity';
import HomeTab from '../app/(tabs)/index';
import ProfileTab from '../app/(tabs)/profile';
import SendTab from '../app/(tabs)/send';
import ClaimRoute from '../app/claim';
import Index from '../app/index';
import Onboarding from '../app/onboarding';

/** The services the rendered app gets; a test replaces what it answers before rendering. */
export const screenServices: { current: Services } = { current: fakeServices() };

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
  claim: ClaimRoute,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': HomeTab,
  '(tabs)/send': SendTab,
  '(tabs)/activity': ActivityTab,
  '(tabs)/profile': ProfileTab,
};

const { setImmediate: realImmediate } = jest.requireActual<typeof import('timers')>('timers');

// The real clock, taken before any test fakes it: fake timers replace `performance.now` too.
const { performance: perf } = jest.requireActual<typeof import('perf_hooks')>('perf_hooks');
const realNow = perf.now.bind(perf);

/** Waits for a condition, a real event-loop turn at a time (key crypto runs outside any fake clock). */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const { act } = jest.requireActual<typeof import('@testing-library/react-native')>(
    '@testing-library/react-native',
  );
  for (const deadline = realNow() + 20_000; !condition() && realNow() < deadline;) {
    await act(() => new Promise<void>((resolve) => realImmediate(resolve)));
  }
  if (!condition()) throw new Error(`never happened: ${what}`);
}
