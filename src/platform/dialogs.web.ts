// On the web the app draws its dialogs (DialogHost), with the same title, words and buttons as
// the phone's alerts.
import { ask } from './dialogQueue';

export function showAlert(title: string, message: string): void {
  void ask({ title, message, buttons: [{ text: 'OK', style: 'default', value: true }] });
}

export function confirmAction(options: {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
}): Promise<boolean> {
  return ask({
    title: options.title,
    message: options.message,
    buttons: [
      { text: options.cancel, style: 'cancel', value: false },
      { text: options.confirm, style: 'destructive', value: true },
    ],
  });
}
