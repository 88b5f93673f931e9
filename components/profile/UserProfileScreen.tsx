import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function UserProfileScreen() {
  return <StandInScreen title="Member Profile" paramNames={['id']} />;
}
