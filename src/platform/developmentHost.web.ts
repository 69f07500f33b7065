/** A browser is never Expo Go: the web's secure store is always the one the app uses. */
export function isDevelopmentHost(): boolean {
  return false;
}
