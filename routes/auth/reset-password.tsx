import { StandInScreen } from '../../components/shell/StandInScreen';

// Plain stand-in until the real screen is built.
export default function ResetPasswordScreen() {
  return <StandInScreen title="Reset Password" paramNames={['token_hash', 'type']} />;
}
