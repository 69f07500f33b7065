// Phones draw their own focus for assistive technology; only the web needs a ring.
export function showKeyboardFocus(_color: string): void {}
