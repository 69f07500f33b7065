// Phones draw their own focus for assistive technology; only the web needs a ring.
import type { FocusRing } from './focusRing.types';

export function showKeyboardFocus(_color: string): void {}

// Both sides answer to one type, so neither can drift from the other.
({ showKeyboardFocus }) satisfies FocusRing;
