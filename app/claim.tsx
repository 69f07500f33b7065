/*
 * Serves ClaimScreen as the claim route, through the default export.
 */
import { ClaimScreen } from '@/screens/ClaimScreen';

export default ClaimScreen;
