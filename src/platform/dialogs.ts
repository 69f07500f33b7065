/*
 * Shows messages and confirmations through React Native's Alert, turning the pressed button into a
 * promise's boolean.
 */
import { Alert } from 'react-native';

export function showAlert(title: string, message: string): void {
  Alert.alert(title, message);
}

/** Asks before something irreversible; resolves true only for the confirming button. */
export function confirmAction(options: {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
}): Promise<boolean> {
  return new Promise((resolve) => {
    // Only a button's onPress settles the promise; until then the caller keeps waiting.
    Alert.alert(options.title, options.message, [
      { text: options.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: options.confirm, style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}
