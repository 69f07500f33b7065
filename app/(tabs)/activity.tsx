/*
 * Serves the activity tab by default-exporting a screen built elsewhere.
 */
import { ActivityScreen } from '@/screens/laterViews';

export default ActivityScreen;
