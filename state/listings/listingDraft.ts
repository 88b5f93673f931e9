// The draft a listing is written into: reading an edited draft into the form, and the automatic
// draft of a new listing with the typed text kept in it a moment later.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { fetchCategories } from '@/backend/categories';
import {
  fetchOwnListing,
  insertAutomaticDraft,
  updateListingFields,
} from '@/backend/listings/writes';
import { fetchPlace } from '@/backend/places';
import { isUuid } from '@/domain';
import { findL2Parent } from '@/domain/categories';
import { DEFAULT_RADIUS_KM } from '@/domain/location';
import type { ItemCondition, OfferType, PickupMethod } from '@/domain/types';
import { logger } from '@/logger';

import {
  amountText,
  EMPTY_FORM,
  type CreateListingFormState,
  type FormCategory,
  type ListingLocation,
} from './createListingForm';
import type { StoredPhotoRow } from './useListingPhotoSync';

export type LoadProblem = 'noCommunity' | 'notFound' | 'notDraft' | 'loadFailed' | null;

export type EditedDraft =
  | { problem: Exclude<LoadProblem, null> }
  | { problem: null; form: CreateListingFormState; photos: StoredPhotoRow[] };

const TYPED_TEXT_DELAY_MS = 800;

/** The member's own draft as the form shows it, or why it cannot be edited. */
export async function readEditedDraft(id: string, userId: string): Promise<EditedDraft> {
  if (!isUuid(id)) return { problem: 'notFound' };
  try {
    const { data, error } = await fetchOwnListing(id, userId);
    if (error) {
      // The read failed, which says nothing of the listing: the screen offers a retry.
      logger.error('CreateListingScreen.loadListingData', error, { listingId: id });
      return { problem: 'loadFailed' };
    }
    if (!data) {
      return { problem: 'notFound' };
    }
    if (data.status !== 'draft') {
      return { problem: 'notDraft' };
    }
    const category = data.categories as FormCategory | null;
    const community = data.communities as { name: string } | null;
    let preSelectedL2Id: string | null = null;
    if (category?.listing_type && category.level >= 3) {
      const { data: rows } = await fetchCategories(category.listing_type);
      preSelectedL2Id = findL2Parent(rows ?? [], category.id)?.id ?? null;
    }
    let currentLocation: ListingLocation | null = null;
    const place = (latitude: number, longitude: number): ListingLocation => ({
      location_label: data.location_label ?? '',
      locality: data.locality ?? '',
      geonameid: data.geonameid ?? 0,
      latitude,
      longitude,
      radius_km: Number(data.radius_km) || DEFAULT_RADIUS_KM,
    });
    if (data.latitude && data.longitude) {
      currentLocation = place(Number(data.latitude), Number(data.longitude));
    } else if (data.geonameid) {
      const { data: geo } = await fetchPlace(data.geonameid);
      if (geo) currentLocation = place(Number(geo.latitude), Number(geo.longitude));
    }
    const loaded: CreateListingFormState = {
      community_id: data.community_id ?? '',
      currentCommunityName: community?.name ?? '',
      title: data.title ?? '',
      description: data.description ?? '',
      offer_type: (data.offer_type as OfferType | null) ?? 'Offered',
      condition: (data.condition as ItemCondition | null) ?? '',
      listingType: category?.listing_type ?? '',
      selectedCategory: category ? { ...category, slug: category.slug ?? '' } : null,
      preSelectedL2Id,
      currentLocation,
      locality: data.locality ?? '',
      price: amountText(data.price),
      shippingCost: amountText(data.shipping_cost),
      pickupMethod: (data.pickup_method as PickupMethod | null) ?? '',
      pickupTimeWindow: data.pickup_time_window ?? '',
      makePublicAfterDays: data.make_public_after_days ?? 0,
    };
    return { problem: null, form: loaded, photos: [...(data.listing_photos ?? [])] };
  } catch (error) {
    logger.error('CreateListingScreen.loadListingData', error, { listingId: id });
    return { problem: 'loadFailed' };
  }
}

export interface AutomaticDraftOptions {
  userId: string | null;
  listingId: string | null;
  isEditMode: boolean;
  form: CreateListingFormState;
  hasChanges: boolean;
  profileLoaded: boolean;
  /** Counts the showings of the screen: each may start a draft. */
  focusCount: number;
  /** Set by a reset until the next showing: no draft starts meanwhile. */
  resetSinceFocusRef: RefObject<boolean>;
  /** What the new draft holds as the form would show it. */
  storedFormRef: RefObject<CreateListingFormState>;
}

export function useAutomaticDraft({
  userId,
  listingId,
  isEditMode,
  form,
  hasChanges,
  profileLoaded,
  focusCount,
  resetSinceFocusRef,
  storedFormRef,
}: AutomaticDraftOptions) {
  const [draftListingId, setDraftListingId] = useState<string | null>(null);
  const draftStarted = useRef(false);

  // The automatic draft: once per showing of a new listing, once the community is known and the
  // member has added something, so opening the screen alone stores no empty draft.
  useEffect(() => {
    if (
      !hasChanges ||
      draftStarted.current ||
      draftListingId ||
      isEditMode ||
      listingId ||
      !form.community_id ||
      !profileLoaded ||
      resetSinceFocusRef.current ||
      !userId
    ) {
      return;
    }
    draftStarted.current = true;
    void insertAutomaticDraft(userId, form.community_id).then(
      ({ data, error }) => {
        if (error || !data) {
          logger.error('CreateListingScreen.initDraftListing', error ?? new Error('No row'));
          draftStarted.current = false;
          return;
        }
        storedFormRef.current = {
          ...EMPTY_FORM,
          community_id: form.community_id,
          pickupMethod: '',
          locality: '',
        };
        setDraftListingId(data.id);
        logger.debug('CreateListingScreen.initDraftListing', 'Auto-created draft listing', {
          listingId: data.id,
        });
      },
      (error: unknown) => {
        logger.error('CreateListingScreen.initDraftListing.catch', error);
        draftStarted.current = false;
      },
    );
  }, [
    hasChanges,
    form.community_id,
    draftListingId,
    isEditMode,
    listingId,
    profileLoaded,
    userId,
    focusCount,
    resetSinceFocusRef,
    storedFormRef,
  ]);

  // What is typed into a new listing reaches its automatic draft a moment later, so a reload
  // keeps it; the texts are judged when the member saves or publishes.
  const automaticDraft = !listingId && !isEditMode ? draftListingId : null;
  const pendingText = useRef<(() => void) | null>(null);
  useEffect(() => {
    // A reset or another draft drops what waited for the last one.
    pendingText.current = null;
    if (!automaticDraft) return;
    const write = () => {
      pendingText.current = null;
      void updateListingFields({
        p_listing_id: automaticDraft,
        p_title: form.title.trim(),
        p_description: form.description.trim() || null,
      }).then(({ error }) => {
        if (error)
          logger.warn('CreateListingScreen.keepTyped', 'Typed text not kept', {
            listingId: automaticDraft,
            message: error.message,
          });
      });
    };
    pendingText.current = write;
    const timer = setTimeout(write, TYPED_TEXT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [automaticDraft, form.title, form.description]);
  // Leaving the screen writes what is still waiting.
  useEffect(() => () => pendingText.current?.(), []);

  /** A new listing starts without a draft. */
  const clearDraft = useCallback(() => {
    setDraftListingId(null);
    draftStarted.current = false;
  }, []);

  return { draftListingId, clearDraft };
}
