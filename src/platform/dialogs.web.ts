// On the web the app draws its dialogs (DialogHost), with the same title, words and buttons as
// the phone's alerts.
import { ask } from './dialogQueue';
import type { ConfirmOptions, Dialogs } from './dialogs.types';

export function showAlert(title: string, message: string): void {
  void ask({ title, message, buttons: [{ text: 'OK', style: 'default', value: true }] });
}

export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  return ask({
    title: options.title,
    message: options.message,
    buttons: [
      { text: options.cancel, style: 'cancel', value: false },
      { text: options.confirm, style: 'destructive', value: true },
    ],
  });
}

// Both sides answer to one type, so neither can drift from the other.
({ showAlert, confirmAction }) satisfies Dialogs;
