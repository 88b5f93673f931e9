import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function CommunityDetailScreen() {
  return <StandInScreen title="Community Review" paramNames={['id']} />;
}
