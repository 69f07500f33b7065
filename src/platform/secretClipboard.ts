// A copied secret (the seed, the secret key) is marked as one (see copySecretText) and does not stay
// on the clipboard: 60 s later it is cleared if the clipboard still holds it. Best effort: where the
// clipboard cannot be read (a browser that asks first), it is left alone rather than wiping what the
// person copied since.
import { copySecretText, copyText, readText } from './clipboard';

export const SECRET_CLIPBOARD_MS = 60_000;

let clearing: ReturnType<typeof setTimeout> | null = null;

export async function copySecret(text: string): Promise<boolean> {
  if (!(await copySecretText(text, SECRET_CLIPBOARD_MS))) return false;
  if (clearing) clearTimeout(clearing);
  clearing = setTimeout(() => {
    clearing = null;
    void readText().then((held) => (held === text ? copyText('') : false));
  }, SECRET_CLIPBOARD_MS);
  return true;
}
