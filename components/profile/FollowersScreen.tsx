import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function FollowersScreen() {
  return <StandInScreen title="Followers" paramNames={['id']} />;
}
