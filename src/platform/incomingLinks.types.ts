// What both sides of the incoming links answer: the phone's link events and the browser's address.
export type Subscription = { remove: () => void };

export type IncomingLinks = {
  /** The latest URL the app was opened with, or null. */
  useCurrentUrl: () => string | null;
  getLaunchUrl: () => Promise<string | null>;
  onIncomingUrl: (listener: (url: string) => void) => Subscription;
  /** Takes a link's secret out of what the device shows and keeps (the address bar, the history). */
  forgetLinkInAddress: (url: string | null) => void;
};
