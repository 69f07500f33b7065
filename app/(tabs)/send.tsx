/*
 * Serves SendScreen as the send tab, through the default export.
 */
import { SendScreen } from '@/screens/SendScreen';

export default SendScreen;
