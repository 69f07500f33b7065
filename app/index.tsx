/*
 * Renders StartupGate at the root path, adding no logic itself.
 */
import { StartupGate } from '@/screens/StartupGate';

export default function Index() {
  return <StartupGate />;
}
