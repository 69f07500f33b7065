// What both sides of the screen-capture guard answer.
export type ScreenCapture = {
  /** While `active`, what is on screen stays out of screenshots, recordings and the app switcher. */
  useKeptFromCapture: (active: boolean) => void;
};
