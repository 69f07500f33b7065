/*
 * Hands the `/profile` tab its screen, adding no logic here.
 */
import { ProfileScreen } from '@/screens/laterViews';

export default ProfileScreen;
