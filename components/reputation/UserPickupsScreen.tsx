// The items a member received in completed pickups, each with whom it came from.
import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { StandardListingCard } from '@/components/listings/StandardListingCard';
import { ThemedText } from '@/components/ui/ThemedText';
import type { UserPickup } from '@/state/reputation/types';
import { useUserPickups } from '@/state/reputation/useUserPickups';
import { NOTICE_COLORS } from '@/theme';

import { pickupCardInput } from './memberCards';
import { MemberListScreen, type MemberListTexts } from './MemberListScreen';

/**
 * The name is put in front of `nameSuffix` and `emptyHint`, which is why the hint starts with a
 * space.
 */
const TEXTS: MemberListTexts = {
  title: 'Items Picked Up',
  expiredHint: "Please log in again to view this user's pickups",
  loading: 'Loading pickups...',
  errorTitle: 'Error Loading Pickups',
  nameSuffix: "'s Pickups",
  countLine: (count) => `${count} ${count === 1 ? 'item' : 'items'} received`,
  emptyTitle: 'No Items Picked Up Yet',
  emptyHint: " hasn't picked up any items yet",
};

/**
 * Rows are told apart by claim, not by listing; the strip's test id uses the same value.
 */
const keyOf = (row: UserPickup) => row.claim_id;

// The card keeps 12 points below itself; the strip sits in that gap, joined to its lower edge.
const CARD_GAP = 12;

/**
 * A giver without a name, null or empty, gets no strip, and the card then keeps its usual gap
 * below.
 */
function PickupRow({ row }: { row: UserPickup }) {
  // The negative top margin pulls the strip up over the card's gap of 12, and the equal bottom
  // margin puts that gap back below the strip, so rows stay evenly spaced with or without it. Both
  // margins depend on the card's own spacing and must change with it.
  return (
    <View>
      <StandardListingCard listing={pickupCardInput(row)} variant="feed" />
      {row.giver_name ? (
        <View
          testID={`received-from-${row.claim_id}`}
          className="flex-row items-center gap-1 rounded-b-card px-3 py-2"
          style={{
            marginTop: -CARD_GAP,
            marginBottom: CARD_GAP,
            backgroundColor: NOTICE_COLORS.success.background,
          }}
        >
          <Ionicons name="checkmark-circle" size={14} color={NOTICE_COLORS.success.icon} />
          <ThemedText variant="caption" style={{ color: NOTICE_COLORS.success.icon }}>
            {` Received from ${row.giver_name}`}
          </ThemedText>
        </View>
      ) : null}
    </View>
  );
}

export function UserPickupsScreen() {
  // Unlike the listings screen, the row renderer ignores the member it could be given: the card is
  // built from the pickup alone and shows no score.
  return (
    <MemberListScreen<UserPickup>
      testID="user-pickups"
      texts={TEXTS}
      useList={useUserPickups}
      keyOf={keyOf}
      renderRow={(row) => <PickupRow row={row} />}
    />
  );
}
