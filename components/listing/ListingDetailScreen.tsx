import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function ListingDetailScreen() {
  return <StandInScreen title="Listing Details" paramNames={['id']} />;
}
