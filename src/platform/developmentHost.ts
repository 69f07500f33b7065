import Constants, { ExecutionEnvironment } from 'expo-constants';

/** True inside Expo Go, the general client used while developing, as opposed to our own build. */
export function isDevelopmentHost(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}
