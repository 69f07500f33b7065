import { copyText } from './clipboard';
import type { Share } from './share.types';

/** The browser's share sheet where there is one; elsewhere the text goes to the clipboard. */
export async function shareText(message: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share) {
    try {
      await nav.share({ text: message });
      return;
    } catch (error) {
      if ((error as { name?: string }).name === 'AbortError') return;
    }
  }
  await copyText(message);
}

// Both sides answer to one type, so neither can drift from the other.
({ shareText }) satisfies Share;
