// On the web a pressable answers Space only when its role is a button; a switch takes Space as a
// checkbox does. Phones have no key press to answer, so this gives them nothing.
import { Platform, type KeyDownEvent } from 'react-native';

export function spaceToggles(toggle: () => void): { onKeyDown?: (event: KeyDownEvent) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      const { key } = event.nativeEvent;
      if (key !== ' ' && key !== 'Spacebar') return;
      // Space would scroll the page as well.
      event.preventDefault();
      toggle();
    },
  };
}
