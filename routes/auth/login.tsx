import { StandInScreen } from '../../components/shell/StandInScreen';

// Plain stand-in until the real screen is built.
export default function LoginScreen() {
  return <StandInScreen title="Sign In" />;
}
