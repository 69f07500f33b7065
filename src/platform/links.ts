import * as Linking from 'expo-linking';

/** Opens a web page; failures are not reported. */
export async function openUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // nothing to tell the user
  }
}
