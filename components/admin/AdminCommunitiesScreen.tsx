import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function AdminCommunitiesScreen() {
  return <StandInScreen title="Communities" paramNames={['status']} />;
}
