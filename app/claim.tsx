/*
 * Default-exports ClaimScreen for `/claim`, the path that claim links open.
 */
import { ClaimScreen } from '@/screens/laterViews';

export default ClaimScreen;
