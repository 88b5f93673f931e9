import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function CommunityLeaderboardsScreen() {
  return <StandInScreen title="Leaderboards" paramNames={['id']} />;
}
