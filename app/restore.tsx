/*
 * Renders RestoreScreen at the restore path, passing it no props.
 */
import { RestoreScreen } from '@/screens/RestoreScreen';

export default function Restore() {
  return <RestoreScreen />;
}
