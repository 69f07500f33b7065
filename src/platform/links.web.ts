/** Opens a web page in a new tab, so the wallet's own tab stays where it is; failures are not reported. */
export async function openUrl(url: string): Promise<void> {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // nothing to tell the user
  }
}
