import { StandInScreen } from '@/components/shell/StandInScreen';

/** Plain stand-in until the real screen is built. */
export function PublicListingDetailScreen() {
  return <StandInScreen title="Listing Details" paramNames={['id']} />;
}
