import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function FollowingScreen() {
  return <StandInScreen title="Following" paramNames={['id']} />;
}
