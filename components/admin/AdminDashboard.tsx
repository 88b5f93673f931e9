import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function AdminDashboard() {
  return <StandInScreen title="Admin" />;
}
