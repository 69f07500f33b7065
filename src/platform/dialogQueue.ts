// Dialogs the page draws itself, for the web, where React Native's Alert does nothing and the
// browser's own boxes cannot show a destructive button or the app's words as the phone shows them.
export type DialogButton = {
  text: string;
  style: 'cancel' | 'destructive' | 'default';
  value: boolean;
};

export type Dialog = { title: string; message: string; buttons: DialogButton[] };

type Open = Dialog & { answer: (value: boolean) => void };

let shown: Open | null = null;
const waiting: Open[] = [];
const listeners = new Set<() => void>();

const publish = () => listeners.forEach((listener) => listener());

/** Shows the dialog once those before it are answered; resolves with the pressed button's value. */
export function ask(dialog: Dialog): Promise<boolean> {
  return new Promise((resolve) => {
    waiting.push({ ...dialog, answer: resolve });
    if (!shown) next();
  });
}

function next() {
  shown = waiting.shift() ?? null;
  publish();
}

export function answer(value: boolean): void {
  const current = shown;
  if (!current) return;
  next();
  current.answer(value);
}

export function currentDialog(): Dialog | null {
  return shown;
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
