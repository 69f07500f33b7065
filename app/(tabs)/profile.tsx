/*
 * Serves ProfileScreen as the profile tab, through the default export.
 */
import { ProfileScreen } from '@/screens/ProfileScreen';

export default ProfileScreen;
