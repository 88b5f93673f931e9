import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function UserListingsScreen() {
  return <StandInScreen title="Listings" paramNames={['id']} />;
}
