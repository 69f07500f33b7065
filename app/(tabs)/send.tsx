/*
 * Hands the send tab its screen, with no props or wrapper.
 */
import { SendScreen } from '@/screens/laterViews';

export default SendScreen;
