// A page cannot keep itself out of the browser's or the system's screenshots: nothing to do.
import type { ScreenCapture } from './screenCapture.types';

export function useKeptFromCapture(_active: boolean): void {}

// Both sides answer to one type, so neither can drift from the other.
({ useKeptFromCapture }) satisfies ScreenCapture;
