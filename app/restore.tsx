/*
 * Renders RestoreScreen for `/restore` without passing on any route props.
 */
import { RestoreScreen } from '@/screens/laterViews';

export default function Restore() {
  return <RestoreScreen />;
}
