/*
 * Default-exports BackupScreen, which the router renders for `/backup`.
 */
import { BackupScreen } from '@/screens/laterViews';

export default BackupScreen;
