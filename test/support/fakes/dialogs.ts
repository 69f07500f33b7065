/**
 * Records alerts and confirmation titles without drawing anything; `answer` serves each
 * confirmation until it is changed or reset.
 */
export const fakeDialogs = {
  alerts: [] as { title: string; message: string }[],
  confirms: [] as string[],
  /** What the next confirmation answers. */
  answer: true,
  reset() {
    // Emptied in place, so an array reference a test already holds stays current.
    this.alerts.length = 0;
    this.confirms.length = 0;
    this.answer = true;
  },
};

export function showAlert(title: string, message: string): void {
  fakeDialogs.alerts.push({ title, message });
}

export async function confirmAction(options: { title: string }): Promise<boolean> {
  fakeDialogs.confirms.push(options.title);
  return fakeDialogs.answer;
}
