import Constants from 'expo-constants';

/** The version the app's metadata reports, or null when it has none. */
export function appVersion(): string | null {
  return Constants.expoConfig?.version ?? null;
}
