import * as Clipboard from 'expo-clipboard';

/** True once the text is on the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}

/**
 * True once a secret is on the clipboard, marked as one: Android shows no preview of it and tells
 * keyboards to leave it out; iOS keeps it off the person's other devices and drops it after `forMs`.
 * A browser takes the text alone.
 */
export async function copySecretText(text: string, forMs: number): Promise<boolean> {
  try {
    const copied = await Clipboard.setStringAsync(text, {
      android: { isSensitive: true },
      ios: { localOnly: true, expiresAt: new Date(Date.now() + forMs) },
    });
    return copied !== false;
  } catch {
    return false;
  }
}

/** The clipboard's text, or '' when it is empty or cannot be read. */
export async function readText(): Promise<string> {
  try {
    return (await Clipboard.getStringAsync()) ?? '';
  } catch {
    return '';
  }
}
