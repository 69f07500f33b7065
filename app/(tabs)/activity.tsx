/*
 * Serves ActivityScreen as the activity tab, through the default export.
 */
import { ActivityScreen } from '@/screens/ActivityScreen';

export default ActivityScreen;
