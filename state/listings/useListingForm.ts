// Turns a filled listing form into a stored draft with its photos, and makes the other writes
// of a member's own listing. Every operation ends in its result after one alert where it failed.
import { useCallback, useState } from 'react';

import { isNoRowAnswer } from '@/backend/answers';
import { fetchPrimaryPhotoUrl, uploadListingPhotoMultiSize } from '@/backend/listings/photos';
import {
  fetchListingText,
  insertListing,
  moveListingStatus,
  setListingMainImage,
  updateListingFields,
  type ListingStatusMove,
  type ListingUpdate,
} from '@/backend/listings/writes';
import { getModerationEditErrorMessage, getModerationErrorMessage } from '@/backend/moderation';
import { approximateCoordinates, formatApproximatePostGIS } from '@/domain/coordinates';
import { showAlert } from '@/alerts';
import { logger } from '@/logger';
import { cleanupTempFiles, generateImageSizes } from '@/media/imageSizes';
import { heldMemberId } from '@/session/memberId';

import { parseAmount } from './amount';
import { firstListingProblem } from './listingCheck';
import { moderateListingText } from './moderateListingText';
import type { ListingFormData, PhotoUploadItem } from './types';
import { ownWordsOrUnreachable, toUserMessage } from '@/errors';

const UNEXPECTED = 'An unexpected error occurred. Please try again.';

/** A fresh short id for a photo's object names. */
export function newPhotoId(): string {
  // The time in base 36 followed by up to eight random base-36 digits; slice(2) drops the leading
  // "0." of the random number. Two ids made in the same millisecond differ by the random part
  // alone.
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Turns just the empty string and undefined into null; 0 and false pass through unchanged, which a
 * plain falsy test would lose.
 */
const orNull = <T>(value: T | '' | null | undefined): T | null =>
  value === undefined || value === '' ? null : value;

/** Photos of the form that are not stored yet. */
export function newPhotosOf(photos: readonly PhotoUploadItem[]): PhotoUploadItem[] {
  // Either sign is enough to count as stored: a photo row's id, or a web address instead of a
  // local file.
  return photos.filter((photo) => !photo.existingPhotoId && !photo.uri.startsWith('http'));
}

/**
 * Keeps the photo's place in the grid, not its index among the new photos, so the alert names the
 * one the member sees there.
 */
export interface FailedPhoto {
  displayOrder: number;
  message: string;
}

/** Stores one photo in three sizes; its made files go whatever happens. */
export async function storeListingPhoto(
  userId: string,
  listingId: string,
  photo: Pick<PhotoUploadItem, 'uri' | 'displayOrder' | 'isPrimary'>,
  listingType?: string | null,
) {
  const photoId = newPhotoId();
  // Stands before the try because the cleanup needs the made files' paths; if making them throws,
  // there are no paths here to clean up.
  const uris = await generateImageSizes(photo.uri);
  try {
    // The await matters: returning the bare promise would run the finally block at once and remove
    // the files while the upload may still be reading them.
    return await uploadListingPhotoMultiSize({
      userId,
      listingId,
      photoId,
      uris,
      displayOrder: photo.displayOrder,
      isPrimary: photo.isPrimary,
      listingType,
    });
  } finally {
    await cleanupTempFiles([uris.thumbnail, uris.medium, uris.full]);
  }
}

function photoFailureText(failed: FailedPhoto[]): string {
  // Orders count from 0 and the text from 1: order 0 with "Upload failed" reads "Photo 1: Upload
  // failed".
  return failed.map((f) => `Photo ${f.displayOrder + 1}: ${f.message}`).join('\n');
}

/** Parameters of a partial change: only the fields given are sent; an emptied one is null. */
export function partialUpdateParams(
  listingId: string,
  changes: Partial<ListingFormData>,
): ListingUpdate {
  const params: ListingUpdate = { p_listing_id: listingId };
  // Undefined means not given, while null and the empty string count as given. So a radiusKm of
  // null is sent as null, and a description of "" passes the test and is then sent as null by
  // orNull.
  const has = (key: keyof ListingFormData) => changes[key] !== undefined;
  if (has('title')) params.p_title = changes.title;
  if (has('description')) params.p_description = orNull(changes.description);
  if (has('offer_type')) params.p_offer_type = changes.offer_type;
  if (has('condition')) params.p_condition = orNull(changes.condition);
  if (has('categoryId')) params.p_category_id = changes.categoryId;
  if (has('locationLabel')) params.p_location_label = changes.locationLabel;
  if (has('locality')) params.p_locality = orNull(changes.locality);
  if (has('geonameid')) params.p_geonameid = changes.geonameid;
  // The point goes as a pair, since both halves are rounded together; a change that holds just one
  // of them sends no coordinates.
  if (has('latitude') && has('longitude')) {
    const rounded = approximateCoordinates(changes.latitude!, changes.longitude!);
    params.p_latitude = rounded.latitude;
    params.p_longitude = rounded.longitude;
  }
  if (has('radiusKm')) params.p_radius_km = changes.radiusKm;
  if (has('price')) params.p_price = parseAmount(changes.price);
  if (has('shippingCost')) params.p_shipping_cost = parseAmount(changes.shippingCost);
  if (has('pickupMethod')) params.p_pickup_method = orNull(changes.pickupMethod);
  if (has('pickupTimeWindow')) params.p_pickup_time_window = orNull(changes.pickupTimeWindow);
  if (has('makePublicAfterDays')) params.p_make_public_after_days = changes.makePublicAfterDays;
  if (has('communityId')) params.p_community_id = changes.communityId;
  return params;
}

// The refusal texts of the status moves; publishing hides the server's wording.
const MOVES: Record<ListingStatusMove, { name: string; fallback: string; showServer: boolean }> = {
  publish_listing: {
    name: 'publishListing',
    fallback: 'Failed to publish listing. Please try again.',
    showServer: false,
  },
  delete_listing: {
    name: 'deleteListing',
    fallback: 'Failed to delete listing. Please try again.',
    showServer: true,
  },
  convert_to_draft: {
    name: 'convertToDraft',
    fallback: 'Failed to convert to draft. Please try again.',
    showServer: true,
  },
};

// The community is taken and not needed: every operation names its listing.
export function useListingForm(_communityId?: string | null) {
  // One flag shared by creating, updating and the status moves. They set it first and clear it in
  // a finally block, so an early return or a throw cannot leave it on.
  const [isSubmitting, setSubmitting] = useState(false);
  const [uploadProgress, setUploadProgress] = useState(0);

  // Works in a fixed order: member, field check, text moderation, insert, place and radius,
  // photos, main image. The steps up to the insert stop with null and one alert when they refuse.
  // Later steps need the row's id, and a photo that fails there does not undo the row: the id is
  // still returned.
  const createListing = useCallback(
    async (form: ListingFormData, photos: readonly PhotoUploadItem[]): Promise<string | null> => {
      setSubmitting(true);
      setUploadProgress(0);
      try {
        const userId = await heldMemberId();
        if (!userId) {
          showAlert('Error', 'You must be logged in to create a listing');
          return null;
        }
        // Parsed once, so the check and the insert work on the same amounts.
        const price = parseAmount(form.price);
        const shippingCost = parseAmount(form.shippingCost);
        // The check gets undefined for an empty description or locality, whereas the insert below
        // stores null for them. It answers with the text to show, or nothing when the form may go
        // on.
        const problem = await firstListingProblem({
          title: form.title,
          description: form.description || undefined,
          category_id: form.categoryId,
          community_id: form.communityId,
          location_label: form.locationLabel,
          locality: form.locality || undefined,
          approx_location: { latitude: form.latitude, longitude: form.longitude },
          price,
          shipping_cost: shippingCost,
        });
        if (problem) {
          showAlert('Validation Error', problem);
          return null;
        }
        // Runs before the insert, so refused text leaves no draft behind.
        const verdict = await moderateListingText(form.title, form.description || '', userId);
        if (!verdict.allowed) {
          showAlert('Content Policy', getModerationErrorMessage('text'));
          return null;
        }
        const { data: row, error } = await insertListing({
          user_id: userId,
          title: form.title,
          description: orNull(form.description),
          offer_type: form.offer_type,
          condition: orNull(form.condition),
          category_id: form.categoryId,
          community_id: form.communityId,
          location_label: form.locationLabel,
          locality: orNull(form.locality),
          approx_location: formatApproximatePostGIS(form.latitude, form.longitude),
          price,
          shipping_cost: shippingCost,
          pickup_method: orNull(form.pickupMethod),
          pickup_time_window: orNull(form.pickupTimeWindow),
          make_public_after_days: form.makePublicAfterDays ?? 0,
        });
        // An answer without a row counts as a failure even when it has no error, because the steps
        // below need the new id.
        if (error || !row) {
          logger.error('useListingForm.createDraftListing', error ?? new Error('No row'));
          showAlert('Error', 'Failed to create listing. Please try again.');
          return null;
        }
        const listingId = row.id;
        // The insert carries the rounded point (the backend derives the coordinates from it);
        // the chosen place and radius go on with the draft's own update.
        if (form.geonameid || form.radiusKm) {
          // A key that is not set is left out instead of being sent as null: with no geonameid and
          // a radius of 10, just the id and p_radius_km go. A failure is logged and the photos
          // still follow, since the draft already has its point.
          const { error: placeError } = await updateListingFields({
            p_listing_id: listingId,
            ...(form.geonameid ? { p_geonameid: form.geonameid } : {}),
            ...(form.radiusKm ? { p_radius_km: form.radiusKm } : {}),
          });
          if (placeError)
            logger.error('useListingForm.createDraftListing.place', placeError, { listingId });
        }

        const fresh = newPhotosOf(photos);
        const failed: FailedPhoto[] = [];
        let done = 0;
        // Photos are stored one after another, and each has its own try, so one failure does not
        // stop the rest.
        for (const photo of fresh) {
          try {
            await storeListingPhoto(userId, listingId, photo);
            done += 1;
            // Counts stored photos, not tried ones. With three new photos where the second fails,
            // progress goes 33, stays at 33, then ends at 67.
            setUploadProgress(Math.round((done / fresh.length) * 100));
          } catch (photoError) {
            logger.error('useListingForm.createDraftListing.photoUpload', photoError, {
              listingId,
              photoIndex: photo.displayOrder,
            });
            failed.push({
              displayOrder: photo.displayOrder,
              message: toUserMessage(photoError, 'Upload failed'),
            });
          }
        }
        if (fresh.length > 0 && photos.some((p) => p.isPrimary)) {
          // The address is read back from the stored photos, because the form holds just the local
          // file. When none comes back, the main image is left as it is.
          const primaryUrl = await fetchPrimaryPhotoUrl(listingId);
          if (primaryUrl) await setListingMainImage(listingId, primaryUrl);
        }
        if (failed.length > 0) {
          showAlert('Some photos were not saved', photoFailureText(failed));
        }
        return listingId;
      } catch (error) {
        logger.error('useListingForm.createDraftListing.catch', error);
        showAlert('Error', UNEXPECTED);
        return null;
      } finally {
        // Runs for the early returns above as well, so the next creation starts from 0.
        setSubmitting(false);
        setUploadProgress(0);
      }
    },
    [],
  );

  // True means the fields were stored. The saving code relies on this: after true it takes the
  // current form as the stored one and syncs the photos, and after false it does neither. The
  // alert has already been shown by then.
  const updateListing = useCallback(
    async (listingId: string, changes: Partial<ListingFormData>): Promise<boolean> => {
      setSubmitting(true);
      try {
        const params = partialUpdateParams(listingId, changes);
        // A change of price or place alone skips both the read and the moderation.
        if (changes.title !== undefined || changes.description !== undefined) {
          const { data: stored, error: readError } = await fetchListingText(listingId);
          if (!stored) {
            // A read that got no answer is no word on the listing.
            showAlert(
              'Error',
              isNoRowAnswer(readError) ? 'Listing not found' : toUserMessage(readError),
            );
            return false;
          }
          const userId = (await heldMemberId()) ?? '';
          // Title and description are judged together, so the half that did not change comes from
          // the stored listing: a new title is judged with the stored description. The ?? keeps an
          // emptied description as empty instead of falling back to the stored one. The listing's
          // id goes along here, which creation cannot do because its row does not exist yet.
          const verdict = await moderateListingText(
            changes.title ?? stored.title ?? '',
            changes.description ?? stored.description ?? '',
            userId,
            listingId,
          );
          if (!verdict.allowed) {
            showAlert('Content Policy', getModerationEditErrorMessage('text'));
            return false;
          }
        }
        // Also called when nothing changed; the parameters then hold just the listing's id.
        const { error } = await updateListingFields(params);
        if (!error) return true;
        logger.error('useListingForm.updateListing.rpc', error, { listingId, params });
        showAlert('Error', ownWordsOrUnreachable(error, 'Failed to update listing. Please try again.'));
        return false;
      } catch (error) {
        logger.error('useListingForm.updateListing.catch', error, { listingId });
        showAlert('Error', UNEXPECTED);
        return false;
      } finally {
        setSubmitting(false);
      }
    },
    [],
  );

  // The shared path of the three status moves. The kind is both the key into MOVES and the
  // operation sent to the backend, and the entry's name serves just for the log, as in
  // "useListingForm.publishListing.rpc".
  const move = useCallback(async (kind: ListingStatusMove, listingId: string) => {
    const { name, fallback, showServer } = MOVES[kind];
    setSubmitting(true);
    try {
      const { error } = await moveListingStatus(kind, listingId);
      if (!error) return true;
      logger.error(`useListingForm.${name}.rpc`, error, { listingId });
      showAlert('Error', showServer ? ownWordsOrUnreachable(error, fallback) : fallback);
      return false;
    } catch (error) {
      logger.error(`useListingForm.${name}.catch`, error, { listingId });
      showAlert('Error', UNEXPECTED);
      return false;
    } finally {
      setSubmitting(false);
    }
  }, []);

  // These wrappers keep their identity between renders because move has no dependencies.
  const publishListing = useCallback((id: string) => move('publish_listing', id), [move]);
  const deleteListing = useCallback((id: string) => move('delete_listing', id), [move]);
  const convertToDraft = useCallback((id: string) => move('convert_to_draft', id), [move]);

  // The object itself is new on each render, so a callback that lists the whole result as a
  // dependency is rebuilt each time; depend on a single function where a stable identity matters.
  return {
    createListing,
    publishListing,
    updateListing,
    deleteListing,
    convertToDraft,
    isSubmitting,
    setSubmitting,
    uploadProgress,
  };
}
