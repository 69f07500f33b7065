// What both sides of sharing answer: the phone's share sheet and the browser's.
export type Share = {
  /** Opens the share sheet with `message`; failures are not reported. */
  shareText: (message: string) => Promise<void>;
};
