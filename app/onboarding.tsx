/*
 * Renders OnboardingScreen at the onboarding path, passing it no props.
 */
import { OnboardingScreen } from '@/screens/OnboardingScreen';

export default function Onboarding() {
  return <OnboardingScreen />;
}
