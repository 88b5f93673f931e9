import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function MyListingsScreen() {
  return <StandInScreen title="My Stuff" paramNames={['tab']} />;
}
