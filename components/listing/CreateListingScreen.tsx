import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function CreateListingScreen() {
  return <StandInScreen title="Create Listing" paramNames={['listingId', 'type']} />;
}
