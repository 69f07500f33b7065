// Whether the app is in front: it goes to the background when the person leaves it (another app, the
// home screen, a locked phone; a hidden tab on the web) and comes back active. iOS's passing
// "inactive" (a system prompt such as Face ID's, the app switcher opening) is neither.
import { AppState } from 'react-native';

import type { Subscription } from './incomingLinks.types';

export type Activity = 'active' | 'background';

export function onActivityChange(listener: (now: Activity) => void): Subscription {
  return AppState.addEventListener('change', (next) => {
    if (next === 'active' || next === 'background') listener(next);
  });
}
