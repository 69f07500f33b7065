export const fakeClipboard = {
  text: '',
  failWrites: false,
  /** How long the text on the clipboard was marked to live as a secret; null for plain text. */
  secretForMs: null as number | null,
  reset() {
    this.text = '';
    this.failWrites = false;
    this.secretForMs = null;
  },
};

export async function copyText(text: string): Promise<boolean> {
  if (fakeClipboard.failWrites) return false;
  fakeClipboard.text = text;
  fakeClipboard.secretForMs = null;
  return true;
}

export async function copySecretText(text: string, forMs: number): Promise<boolean> {
  if (fakeClipboard.failWrites) return false;
  fakeClipboard.text = text;
  fakeClipboard.secretForMs = forMs;
  return true;
}

export async function readText(): Promise<string> {
  return fakeClipboard.text;
}
