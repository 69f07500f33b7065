import Constants, { ExecutionEnvironment } from 'expo-constants';

/** The version the app's metadata reports, or null when it has none. */
export function appVersion(): string | null {
  return Constants.expoConfig?.version ?? null;
}

/** True inside Expo Go, the general client used while developing, as opposed to our own build. */
export function isDevelopmentHost(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}
