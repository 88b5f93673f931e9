import { StandInScreen } from '../../components/shell/StandInScreen';

// Plain stand-in until the real screen is built.
export default function Step4Create() {
  return <StandInScreen title="Create a Community" />;
}
