// A browser has no status bar to style.
export function LightStatusBar() {
  return null;
}
