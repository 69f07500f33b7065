// React Native Web's Alert does nothing: the browser's own dialogs stand in.
export function showAlert(title: string, message: string): void {
  globalThis.alert?.(`${title}\n\n${message}`);
}

export function confirmAction(options: {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
}): Promise<boolean> {
  return Promise.resolve(globalThis.confirm?.(`${options.title}\n\n${options.message}`) ?? false);
}
