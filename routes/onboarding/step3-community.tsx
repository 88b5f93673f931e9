import { StandInScreen } from '../../components/shell/StandInScreen';

// Plain stand-in until the real screen is built.
export default function Step3Community() {
  return <StandInScreen title="Your Community" />;
}
