// What the shared listing card is given for a member's listing and for a member's pickup.
import type { FeedListing } from '@/domain';
import type { ListingSummary, UserPickup, UserProfileSummary } from '@/state/reputation/types';

/**
 * The owner comes from memberId, not from the member summary, so both user_id fields are filled
 * even when member is null and the profile details fall back to null.
 */
export function listingCardInput(
  row: ListingSummary,
  memberId: string,
  member: UserProfileSummary | null,
): FeedListing {
  // An empty offer_type also becomes 'Offered', because || replaces empty strings where ?? would
  // keep them. A null category_name leaves the key out altogether.
  return {
    id: row.id,
    title: row.title,
    offer_type: row.offer_type || 'Offered',
    condition: row.condition,
    ...(row.category_name !== null ? { category_name: row.category_name } : {}),
    main_image_url: row.main_image_url,
    status: row.status,
    published_at: row.published_at,
    user_id: memberId,
    profile: {
      user_id: memberId,
      display_name: member?.display_name ?? null,
      avatar_url: member?.avatar_url ?? null,
      reputation_score: member?.reputation_score ?? null,
      ratings_count: member?.ratings_count ?? null,
    },
  };
}

/**
 * The giver takes the owner's place, and the completion time fills published_at. Score and ratings
 * count are set to null here.
 */
export function pickupCardInput(row: UserPickup): FeedListing {
  return {
    id: row.id,
    title: row.title,
    offer_type: 'Offered',
    main_image_url: row.main_image_url,
    status: 'completed',
    published_at: row.completed_at,
    user_id: row.giver_id,
    profile: {
      user_id: row.giver_id,
      display_name: row.giver_name ?? null,
      avatar_url: row.giver_avatar ?? null,
      reputation_score: null,
      ratings_count: null,
    },
  };
}
