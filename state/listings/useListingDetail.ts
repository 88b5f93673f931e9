// One listing as a signed-in member sees it, the owner's public summary, and the member's own
// earlier claim on it.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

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

export function sortPhotos(photos: readonly ListingDetailPhoto[] | null): ListingDetailPhoto[] {
  return [...(photos ?? [])].sort((a, b) => (a.display_order ?? 0) - (b.display_order ?? 0));
}

type Answer = { listing: ListingDetail } | { error: string };

async function loadListing(id: string): Promise<Answer> {
  try {
    const { data, error } = await fetchListingDetail(id);
    if (error) {
      logger.warn(CONTEXT, 'Supabase error', { id, code: error.code, message: error.message });
      if (error.code === 'PGRST116') return { error: LISTING_NOT_FOUND };
      if (error.code === '42501') return { error: LISTING_NO_ACCESS };
      return { error: toUserMessage(error, LISTING_LOAD_FAILED) };
    }
    if (!data) return { error: LISTING_NOT_FOUND };
    const owner = await fetchListingOwner(data.user_id);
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
  const [listing, setListing] = useState<ListingDetail | null>(null);
  const [answer, setAnswer] = useState<{ id: string; run: number; error: string | null } | null>(
    null,
  );
  const { userId: currentUserId } = useMemberId();
  // The earlier claim with the listing it was read for: another id never shows it.
  const [ownClaim, setOwnClaim] = useState<{ id: string; status: string | null } | null>(null);
  const userPreviousClaim = ownClaim?.id === id ? ownClaim.status : null;
  const [run, setRun] = useState(0);
  const runRef = useRef(0);
  const idError = checkId(id);

  // Every load of the listing is a numbered run; only the latest one's answer is taken.
  const reload = useCallback(() => setRun(++runRef.current), []);

  useEffect(() => {
    if (!isUuid(id)) {
      if (id) logger.warn(CONTEXT, 'Invalid listing ID format', { id });
      return;
    }
    let current = true;
    void loadListing(id).then((result) => {
      if (!current) return;
      if ('listing' in result) setListing(result.listing);
      setAnswer({ id, run, error: 'error' in result ? result.error : null });
    });
    return () => {
      current = false;
    };
  }, [id, run]);

  useEffect(() => {
    if (!isUuid(id) || !currentUserId) return;
    let current = true;
    void loadOwnClaim(id, currentUserId).then((claim) => {
      if (current) setOwnClaim({ id, status: claim });
    });
    return () => {
      current = false;
    };
  }, [id, currentUserId]);

  // Coming back to the screen (from the edit screen, a claim, a profile) reads the listing again.
  const focused = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focused.current) reload();
      focused.current = true;
    }, [reload]),
  );

  if (idError) {
    return {
      listing: null,
      loading: false,
      error: idError,
      currentUserId: null,
      userPreviousClaim: null,
    };
  }
  const loading = answer?.run !== run || answer.id !== id;
  return {
    listing,
    loading,
    error: loading ? null : (answer?.error ?? null),
    currentUserId,
    userPreviousClaim,
  };
}
