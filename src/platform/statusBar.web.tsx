// A browser has no status bar to style.
import type { StatusBar } from './statusBar.types';

export function LightStatusBar() {
  return null;
}

// Both sides answer to one type, so neither can drift from the other.
({ LightStatusBar }) satisfies StatusBar;
