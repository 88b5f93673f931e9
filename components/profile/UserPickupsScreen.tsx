import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function UserPickupsScreen() {
  return <StandInScreen title="Pickups" paramNames={['id']} />;
}
