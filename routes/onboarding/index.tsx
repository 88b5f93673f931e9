import { StandInScreen } from '../../components/shell/StandInScreen';

// Plain stand-in until the real screen is built.
export default function OnboardingScreen() {
  return <StandInScreen title="Complete Your Profile" />;
}
