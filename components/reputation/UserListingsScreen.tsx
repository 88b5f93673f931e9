// A member's listings open to others.
import { StandardListingCard } from '@/components/listings/StandardListingCard';
import type { ListingSummary } from '@/state/reputation/types';
import { useUserListings } from '@/state/reputation/useUserListings';

import { listingCardInput } from './memberCards';
import { MemberListScreen, type MemberListTexts } from './MemberListScreen';

/**
 * `nameSuffix` and `emptyHint` are joined straight onto the member's name, so they carry their own
 * apostrophe or leading space: "Mona" gives "Mona's Listings".
 */
const TEXTS: MemberListTexts = {
  title: 'Listings',
  expiredHint: "Please log in again to view this user's listings",
  loading: 'Loading listings...',
  errorTitle: 'Error Loading Listings',
  nameSuffix: "'s Listings",
  // Only exactly 1 takes the singular; an empty list reads "0 listings".
  countLine: (count) => `${count} ${count === 1 ? 'listing' : 'listings'}`,
  emptyTitle: 'No Active Listings',
  emptyHint: " doesn't have any active listings at the moment",
};

const keyOf = (row: ListingSummary) => row.id;

export function UserListingsScreen() {
  // `useList` is passed as a hook, so it must stay the same function between renders. The card
  // also needs the member, whose name and score are not part of a listing row.
  return (
    <MemberListScreen<ListingSummary>
      testID="user-listings"
      texts={TEXTS}
      useList={useUserListings}
      keyOf={keyOf}
      renderRow={(row, memberId, member) => (
        <StandardListingCard listing={listingCardInput(row, memberId, member)} variant="feed" />
      )}
    />
  );
}
