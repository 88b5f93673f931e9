// One listing as a signed-in member sees it, the owner's public summary, and the member's own
// earlier claim on it.
import { useFocusEffect } from 'expo-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { fetchOwnClaimStatus } from '@/backend/claims';
import {
  fetchListingDetail,
  fetchListingOwner,
  type ListingDetailRow,
  type ListingOwnerSummary,
} from '@/backend/listings/reads';
import { isUuid } from '@/domain';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { useMemberId } from '@/session/memberId';
import { readAnew } from '@/state/query/readAnew';

export type ListingDetailPhoto = NonNullable<ListingDetailRow['photos']>[number];

export type ListingDetail = Omit<ListingDetailRow, 'photos'> & {
  photos: ListingDetailPhoto[];
  /** The owner's public summary. */
  profile: ListingOwnerSummary | null;
};

export const NO_LISTING_ID = 'No listing ID provided';
export const INVALID_LISTING_ID = 'Invalid listing ID';
export const LISTING_NOT_FOUND = 'Listing not found';
export const LISTING_NO_ACCESS = 'You do not have access to this listing';
export const LISTING_LOAD_FAILED = 'Failed to load listing';

const CONTEXT = 'ListingDetailScreen.fetchListing';

/**
 * Sorts a copy, because Array.sort reorders in place and would change the row's own array. A
 * missing order counts as 0: orders 2, null, 1 come out as null, 1, 2, and ties keep their
 * incoming order.
 */
export function sortPhotos(photos: readonly ListingDetailPhoto[] | null): ListingDetailPhoto[] {
  return [...(photos ?? [])].sort((a, b) => (a.display_order ?? 0) - (b.display_order ?? 0));
}

/**
 * A failed read is a value here, not a rejection: the query resolves either way, and the hook
 * tells the two shapes apart with an "in" check.
 */
type Answer = { listing: ListingDetail } | { error: string };

async function loadListing(id: string): Promise<Answer> {
  try {
    const { data, error } = await fetchListingDetail(id);
    if (error) {
      logger.warn(CONTEXT, 'Supabase error', { id, code: error.code, message: error.message });
      // PGRST116 is PostgREST's answer when a single-row request does not match exactly one row;
      // 42501 is PostgreSQL's insufficient privilege.
      if (error.code === 'PGRST116') return { error: LISTING_NOT_FOUND };
      if (error.code === '42501') return { error: LISTING_NO_ACCESS };
      return { error: toUserMessage(error, LISTING_LOAD_FAILED) };
    }
    if (!data) return { error: LISTING_NOT_FOUND };
    const owner = await fetchListingOwner(data.user_id);
    // A missing owner summary does not fail the listing: it is logged and the profile becomes
    // null.
    if (owner.error)
      logger.warn(CONTEXT, 'Owner summary not read', { id, message: owner.error.message });
    return {
      listing: {
        ...data,
        photos: sortPhotos(data.photos),
        profile: owner.data ?? null,
      },
    };
  } catch (failure) {
    logger.error(CONTEXT, failure, { id });
    return { error: toUserMessage(failure, LISTING_LOAD_FAILED) };
  }
}

/** The status of the member's own claim on the listing; failures stay quiet. */
async function loadOwnClaim(id: string, userId: string): Promise<string | null> {
  try {
    // The answer's error is not looked at, so a caller cannot tell a failed read from having no
    // claim.
    const { data: claim } = await fetchOwnClaimStatus(id, userId);
    return claim?.status ?? null;
  } catch {
    return null;
  }
}

function checkId(id: string): string | null {
  if (!id) return NO_LISTING_ID;
  return isUuid(id) ? null : INVALID_LISTING_ID;
}

export function useListingDetail(id: string) {
  const queryClient = useQueryClient();
  const { userId: currentUserId } = useMemberId();
  const idError = checkId(id);
  const valid = idError === null;
  // The key must keep its identity between renders: the focus callback depends on it, and a fresh
  // array would rerun that effect, and so the read, on each render while the screen is focused.
  const listingKey = useMemo(() => ['listingDetail', id] as const, [id]);
  const { data: answer, isFetching } = useQuery({
    queryKey: listingKey,
    queryFn: () => loadListing(id),
    enabled: valid,
  });
  // One entry per listing and member: another id never shows this one's earlier claim.
  const { data: ownClaim } = useQuery({
    queryKey: ['listingOwnClaim', id, currentUserId],
    queryFn: () => loadOwnClaim(id, currentUserId!),
    enabled: valid && Boolean(currentUserId),
  });
  // The listing of the last good answer stays held; the error is the latest answer's.
  const [held, setHeld] = useState<ListingDetail | null>(null);
  // Setting state during render makes React render again at once; the identity check ends that
  // loop as soon as held is the same object.
  if (answer && 'listing' in answer && answer.listing !== held) setHeld(answer.listing);

  useEffect(() => {
    if (id && !valid) logger.warn(CONTEXT, 'Invalid listing ID format', { id });
  }, [id, valid]);

  // Coming back to the screen (from the edit screen, a claim, a profile) reads the listing again.
  const focused = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first focus just sets the flag, since the query already fetches on mount.
      if (focused.current && valid) void readAnew(queryClient, listingKey);
      focused.current = true;
    }, [queryClient, listingKey, valid]),
  );

  // This return has to stay below the hooks, which must run in the same order on each render. It
  // also keeps a disabled query, whose answer stays undefined, from showing as loading for good.
  if (idError) {
    return {
      listing: null,
      loading: false,
      error: idError,
      currentUserId: null,
      userPreviousClaim: null,
    };
  }
  // A repeated read counts as loading too, so an earlier error is hidden until the new answer
  // arrives.
  const loading = isFetching || answer === undefined;
  return {
    listing: answer && 'listing' in answer ? answer.listing : held,
    loading,
    error: loading || !answer || !('error' in answer) ? null : answer.error,
    currentUserId,
    userPreviousClaim: ownClaim ?? null,
  };
}
