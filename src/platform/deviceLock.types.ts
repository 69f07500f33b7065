// What both sides of the device lock answer: a phone asks its owner for biometrics or the device's
// passcode; a browser has no such ask.
export type OwnerCheck =
  /** `asked` false: the device has no lock of any kind set up, so there was no one to ask. */
  { ok: true; asked: boolean } | { ok: false; reason: 'cancelled' | 'failed' };

export type DeviceLock = {
  /** True where the device can ask for its owner (a phone). */
  canAskOwner: () => boolean;
  /** Asks for the owner's face, finger or the device's passcode, with `reason` in the prompt. */
  askOwner: (reason: string) => Promise<OwnerCheck>;
  /** True while an ask is open: the device's passcode screen may send the app to the background. */
  isAsking: () => boolean;
};
