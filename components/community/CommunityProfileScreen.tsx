import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function CommunityProfileScreen() {
  return <StandInScreen title="Community" paramNames={['id']} />;
}
