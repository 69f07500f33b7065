import { PlaceholderScreen } from './PlaceholderScreen';

export function SendScreen() {
  return <PlaceholderScreen title="Send" />;
}
