import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function BrowseScreen() {
  return <StandInScreen title="Browse Listings" />;
}
