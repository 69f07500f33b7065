import { Share } from 'react-native';

/** Opens the share sheet with `message`; failures are not reported. */
export async function shareText(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch {
    // a dismissed or failed share sheet changes nothing
  }
}
