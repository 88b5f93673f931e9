// The claim button of another member's listing, with the interest count and the earlier claim.
import { useState } from 'react';
import { View } from 'react-native';

import { ClaimModal } from '@/components/listings/ClaimModal';
import { Button, haptics, ThemedText } from '@/components/ui';

/**
 * Works out from the listing's status, the viewer and an earlier claim whether a new claim may be
 * started, and opens ClaimModal when it may. claimButtonState holds that decision apart from the
 * rendering and returns the label with the enabled flag. The component adds the interest count and
 * a note on an ended claim. Its only state is whether the sheet is open.
 */
const CLAIMABLE = new Set(['pending', 'claimed']);
/**
 * An earlier claim in one of these statuses bars a new one; null or another status does not block
 * by itself.
 */
const ENDED_CLAIM = new Set(['taker_cancelled', 'giver_cancelled', 'completed']);

export interface ClaimButtonProps {
  listing: { id: string; title: string; user_id: string; status: string };
  currentUserId: string | null;
  disabled?: boolean;
  userPreviousClaim: string | null;
  activeClaimsCount: number | null;
}

export function claimButtonState({
  listing,
  currentUserId,
  disabled,
  userPreviousClaim,
}: Omit<ClaimButtonProps, 'activeClaimsCount'>): { label: string; enabled: boolean } {
  const own = listing.user_id === currentUserId;
  const ended = userPreviousClaim !== null && ENDED_CLAIM.has(userPreviousClaim);
  // All four conditions must hold. An undefined disabled counts as not disabled.
  const enabled = !own && CLAIMABLE.has(listing.status) && disabled !== true && !ended;
  // The order sets the priority: a locked listing whose viewer has a 'taker_cancelled' claim reads
  // 'Cannot Reclaim', not 'Already Claimed'. The disabled prop changes the flag but not the label.
  const label = own
    ? 'Your Listing'
    : ended
      ? 'Cannot Reclaim'
      : listing.status === 'locked'
        ? 'Already Claimed'
        : listing.status === 'completed'
          ? 'Completed'
          : listing.status === 'cancelled'
            ? 'Cancelled'
            : 'Claim This Item';
  return { label, enabled };
}

export function interestText(count: number | null): string | null {
  // Null and 0 both give no text; 1 gives "1 person interested" and 3 gives "3 people interested".
  if (!count || count <= 0) return null;
  return `${count} ${count === 1 ? 'person' : 'people'} interested`;
}

export function ClaimButton(props: ClaimButtonProps) {
  const { listing, currentUserId, userPreviousClaim, activeClaimsCount } = props;
  const [open, setOpen] = useState(false);
  const { label, enabled } = claimButtonState(props);
  const own = listing.user_id === currentUserId;
  const interest = own ? null : interestText(activeClaimsCount);
  const ended = userPreviousClaim !== null && ENDED_CLAIM.has(userPreviousClaim);

  // The sheet is mounted while claiming is enabled, even when closed, so its typed message
  // outlives a close. Once enabled turns false it unmounts and that text is gone.
  return (
    <View className="gap-2">
      <Button
        label={label}
        variant="success"
        disabled={!enabled}
        onPress={() => {
          void haptics.light();
          setOpen(true);
        }}
      />
      {interest ? (
        <ThemedText
          variant="caption"
          className="text-center text-warning-strong dark:text-warning-light"
        >
          {interest}
        </ThemedText>
      ) : null}
      {ended ? (
        <ThemedText variant="bodySm" tone="muted" className="text-center">
          {`You previously ${userPreviousClaim === 'completed' ? 'claimed' : 'cancelled a claim on'} this listing`}
        </ThemedText>
      ) : null}
      {enabled ? (
        <ClaimModal
          listing={{ id: listing.id, title: listing.title }}
          visible={open}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </View>
  );
}
