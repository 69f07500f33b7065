import { Share } from 'react-native';

import type { Share as ShareSide } from './share.types';

/** Opens the share sheet with `message`; failures are not reported. */
export async function shareText(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch {
    // a dismissed or failed share sheet changes nothing
  }
}

// Both sides answer to one type, so neither can drift from the other.
({ shareText }) satisfies ShareSide;
