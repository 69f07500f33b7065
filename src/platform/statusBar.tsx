// Light status bar content over the app's dark background.
import { StatusBar } from 'expo-status-bar';

import type { StatusBar as StatusBarSide } from './statusBar.types';

export function LightStatusBar() {
  return <StatusBar style="light" />;
}

// Both sides answer to one type, so neither can drift from the other.
({ LightStatusBar }) satisfies StatusBarSide;
