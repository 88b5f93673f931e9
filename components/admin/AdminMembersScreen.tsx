import { StandInScreen } from '../shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function AdminMembersScreen() {
  return <StandInScreen title="Members" />;
}
