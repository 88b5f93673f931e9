import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function CommunityManageScreen() {
  return <StandInScreen title="Manage Community" paramNames={['id']} />;
}
