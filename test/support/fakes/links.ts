/**
 * Keeps opened URLs in call order; nothing here empties the list.
 */
export const openedUrls: string[] = [];

export async function openUrl(url: string): Promise<void> {
  openedUrls.push(url);
}
