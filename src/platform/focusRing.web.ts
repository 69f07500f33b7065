// Keyboard focus stays visible on the web: React Native Web draws no ring of its own, and a
// keyboard user must see where they are. Pointer presses show none (:focus-visible).
import type { FocusRing } from './focusRing.types';

const focusCss = (color: string) => `
[tabindex]:focus-visible, a:focus-visible, button:focus-visible, input:focus-visible, textarea:focus-visible {
  outline: 2px solid ${color};
  outline-offset: 2px;
}`;

export function showKeyboardFocus(color: string): void {
  if (typeof document === 'undefined' || document.getElementById('vesmo-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'vesmo-focus-ring';
  style.textContent = focusCss(color);
  document.head.appendChild(style);
}

// Both sides answer to one type, so neither can drift from the other.
({ showKeyboardFocus }) satisfies FocusRing;
