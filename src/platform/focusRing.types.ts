// What both sides of the focus ring answer.
export type FocusRing = { showKeyboardFocus: (color: string) => void };
