// What both sides of the tabs' news answer: what one tab of the app changed, the others hear of.
import type { Subscription } from './incomingLinks.types';

export type Tabs = {
  /** Tells the app's other tabs that the stored gifts changed. */
  announceChange: () => void;
  /** Calls `listener` when another tab announces a change. */
  onChangeElsewhere: (listener: () => void) => Subscription;
};
