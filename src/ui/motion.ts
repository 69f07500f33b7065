import { Platform } from 'react-native';

/**
 * Whether an animation runs on the native driver. The web has no native animation module: asking
 * for it there only falls back to the JS driver, with a warning on every load.
 */
export const NATIVE_DRIVER = Platform.OS !== 'web';
