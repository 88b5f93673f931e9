import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function AdminMembersScreen() {
  return <StandInScreen title="Members" />;
}
