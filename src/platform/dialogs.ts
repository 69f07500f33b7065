import { Alert } from 'react-native';

import type { ConfirmOptions, Dialogs } from './dialogs.types';

export function showAlert(title: string, message: string): void {
  Alert.alert(title, message);
}

export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(options.title, options.message, [
      { text: options.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: options.confirm, style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

// Both sides answer to one type, so neither can drift from the other.
({ showAlert, confirmAction }) satisfies Dialogs;
