import { StandInScreen } from '../../components/shell/StandInScreen';

// Plain stand-in until the real screen is built.
export default function Step1Profile() {
  return <StandInScreen title="Your Profile" />;
}
