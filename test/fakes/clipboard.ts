/**
 * Keeps copied text in memory; with `failWrites` on, a copy answers false and the earlier text
 * stays.
 */
export const fakeClipboard = {
  text: '',
  failWrites: false,
  reset() {
    this.text = '';
    this.failWrites = false;
  },
};

export async function copyText(text: string): Promise<boolean> {
  if (fakeClipboard.failWrites) return false;
  fakeClipboard.text = text;
  return true;
}

export async function readText(): Promise<string> {
  return fakeClipboard.text;
}
