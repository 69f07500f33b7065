// A restore asks for the wallet's gifts to be looked for; Activity looks when it next shows. Kept
// in memory: the person lands on Home, and the search waits for the screen that tells of it.
let requested = false;

export function askForGiftSearch(): void {
  requested = true;
}

/** True once after a request. */
export function takeGiftSearch(): boolean {
  const was = requested;
  requested = false;
  return was;
}
