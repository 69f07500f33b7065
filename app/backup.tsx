import { BackupScreen } from '@/screens/BackupScreen';

export default BackupScreen;
