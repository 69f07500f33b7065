/*
 * Puts HomeScreen at `/`, the tab a stored wallet starts on.
 */
import { HomeScreen } from '@/screens/HomeScreen';

export default HomeScreen;
