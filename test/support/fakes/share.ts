/**
 * Keeps shared messages in call order instead of opening a share sheet.
 */
export const sharedTexts: string[] = [];

export async function shareText(message: string): Promise<void> {
  sharedTexts.push(message);
}
