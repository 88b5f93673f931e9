import { StandInScreen } from '../../components/shell/StandInScreen';

// Plain stand-in until the real screen is built.
export default function Step2Location() {
  return <StandInScreen title="Your Location" />;
}
