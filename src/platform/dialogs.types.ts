// What both sides of the dialogs answer: the phone's alerts and the web's own drawn dialogs.
export type ConfirmOptions = { title: string; message: string; cancel: string; confirm: string };

export type Dialogs = {
  showAlert: (title: string, message: string) => void;
  /** Asks before something irreversible; resolves true only for the confirming button. */
  confirmAction: (options: ConfirmOptions) => Promise<boolean>;
};
