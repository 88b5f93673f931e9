// A listing photo's three stored sizes, the image check that judges it, and its row.
import { DB_SCHEMA, supabase } from '../client';
import { isNoRowAnswer } from '../answers';
import type { Database, Json } from '../database';
import type { EdgeFunctionResult } from '../moderation';
import { postObjectFile } from '../storage';
import { generatePhotoPath, getPhotoPublicUrl, STORAGE_BUCKET } from './storage';
import { IMAGE_DIMENSIONS } from '@/domain/listing';
import { getFileSize, type ImageSizeUris } from '@/media/imageSizes';
import { logger } from '@/logger';

export { generatePhotoPath, STORAGE_BUCKET };

/**
 * The row type follows the generated database types, so a renamed column shows up as a type error
 * here.
 */
export type ListingPhoto = Database[typeof DB_SCHEMA]['Tables']['listing_photos']['Row'];
type SizeName = keyof typeof IMAGE_DIMENSIONS;

export interface PhotoSizeVariant {
  url: string;
  width: number;
  height: number;
  size_bytes: number;
}
/**
 * Built on the keys of IMAGE_DIMENSIONS: a size added there must also get a suffix in SUFFIXES, or
 * this module stops compiling. SIZE_ORDER has no such check and has to be extended by hand.
 */
export type ListingPhotoSizes = Record<SizeName, PhotoSizeVariant>;

export interface UploadedPhoto {
  id: string;
  file_url: string;
  storage_path: string;
}

export interface SuggestedCategory {
  id: string;
  /** Empty when read back from a stored photo. */
  name?: string;
  ltreePath: string;
}

export interface AIAnalysis {
  title: string;
  description: string;
  condition: string;
  suggestedCategory?: SuggestedCategory | null;
  listingType: string;
  confidence: number;
}

/**
 * The analysis is used only when moderation.allowed is exactly true.
 */
export interface ImageAnalysisResult {
  moderation: { allowed: boolean; reason?: string };
  analysis?: AIAnalysis | null;
}

export interface MultiSizeUpload {
  /** Ignored for the path: objects always go under the signed-in member's folder. */
  userId: string;
  listingId: string;
  photoId: string;
  uris: ImageSizeUris;
  displayOrder: number;
  isPrimary: boolean;
  listingType?: string | null;
}

/**
 * Doubles as a marker: uploadListingPhotoMultiSize compares a caught error's message with this
 * text to tell a refusal from a failed check.
 */
export const IMAGE_REFUSED_MESSAGE =
  "This image couldn't be uploaded because it violates Oakrill's content guidelines. Please choose a different image.";
const ANALYSIS_FAILED_MESSAGE = 'Unable to analyze image. Please try again.';

/**
 * These endings become part of the stored object names. deleteStoredPhoto spells out the same
 * three, so a change here has to be made there too.
 */
const SUFFIXES: Record<SizeName, string> = { thumbnail: 'thumb', medium: 'medium', full: 'full' };
const SIZE_ORDER: readonly SizeName[] = ['thumbnail', 'medium', 'full'];

/** The object paths of one photo's three sizes. */
export function photoSizePaths(userId: string, listingId: string, photoId: string) {
  // For member u1, listing l1 and photo p1 the thumbnail path is u1/l1/p1-thumb.jpg; the other two
  // end in -medium.jpg and -full.jpg.
  const path = (size: SizeName) =>
    generatePhotoPath(userId, listingId, `${photoId}-${SUFFIXES[size]}`, 'jpg');
  return { thumbnail: path('thumbnail'), medium: path('medium'), full: path('full') };
}

export async function analyzeAndModerateImage(
  imageUrl: string,
  listingType: string | null | undefined,
  listingId: string,
  userId: string,
  imageId: string,
): Promise<ImageAnalysisResult> {
  const body: Record<string, unknown> = { imageUrl, listingId, userId, imageId };
  // A null, undefined or empty type is left out of the request body.
  if (listingType) body.listingType = listingType;
  const { data, error } = await supabase.functions.invoke<EdgeFunctionResult<ImageAnalysisResult>>(
    'analyze-and-moderate-image',
    { body },
  );
  // An answer counts only when the call had no error, the envelope says success and it carries
  // data; anything else is logged and thrown.
  if (!error && data?.success === true && data.data) return data.data;
  logger.error('storage.analyzeAndModerate', error ?? data?.error, {
    details: data?.details,
    imageUrl: imageUrl.slice(0, 100),
  });
  // Prefers the function's own error text. When the call itself failed and data is null, the
  // general message is used.
  throw new Error(data?.error || ANALYSIS_FAILED_MESSAGE);
}

/**
 * Neither a rejected call nor an error in the answer reaches the caller, so a failed cleanup can't
 * replace the error that led to it.
 */
async function removeObjects(paths: string[]): Promise<void> {
  // Best effort: a leftover object is unreachable without its row.
  await supabase.storage
    .from(STORAGE_BUCKET)
    .remove(paths)
    .catch(() => undefined);
}

/**
 * Stores the three sizes under the signed-in member's folder of their own listing, has the full
 * size judged, then writes the row. A refusal or failure leaves no object and no row behind;
 * the thrown message is meant for the member.
 */
export async function uploadListingPhotoMultiSize(upload: MultiSizeUpload): Promise<UploadedPhoto> {
  const { listingId, photoId, uris, displayOrder, isPrimary, listingType } = upload;
  try {
    // The session supplies both the folder's member id and the access token for the uploads.
    const { data: sessionData } = await supabase.auth.getSession();
    const session = sessionData.session;
    if (!session) throw new Error('No active session');
    const sessionUserId = session.user.id;

    // Checked before any file is sent, so a missing or foreign listing leaves nothing to clean up.
    const { data: listing, error: listingError } = await supabase
      .from('listings')
      .select('id, user_id')
      .eq('id', listingId)
      .single();
    if (listingError || !listing) {
      logger.error(
        'storage.uploadListingPhotoMultiSize.listingCheck',
        listingError ?? new Error('Listing not found'),
        { listingId, userId: upload.userId, sessionUserId },
      );
      // Only the backend's word that no such row is visible means the listing is gone.
      if (!isNoRowAnswer(listingError)) {
        // Rethrown as an Error that also carries the database error's own fields, so callers can
        // still tell a failed query from a missing listing.
        throw Object.assign(new Error(listingError.message), listingError);
      }
      throw new Error('Listing not found or access denied');
    }
    // Compares with the session's id; upload.userId only goes into the logs.
    if (listing.user_id !== sessionUserId) {
      logger.error(
        'storage.uploadListingPhotoMultiSize.ownershipMismatch',
        new Error('Listing ownership mismatch'),
        { listingId, listingOwnerId: listing.user_id, sessionUserId, passedUserId: upload.userId },
      );
      throw new Error('You do not have permission to add photos to this listing');
    }

    const paths = photoSizePaths(sessionUserId, listingId, photoId);
    // Holds just the paths whose upload succeeded. Each later failure removes exactly these: if
    // the medium upload fails, only the thumbnail is in it.
    const stored: string[] = [];
    // Starts empty despite its type; it is complete only once the loop has finished without
    // throwing.
    const sizes = {} as ListingPhotoSizes;
    try {
      // One size at a time, so a failure stops the remaining uploads.
      for (const size of SIZE_ORDER) {
        const suffix = SUFFIXES[size];
        const response = await postObjectFile(
          STORAGE_BUCKET,
          paths[size],
          uris[size],
          session.access_token,
          `${photoId}-${suffix}.jpg`,
        );
        if (!response.ok) {
          const text = await response.text();
          throw new Error(`Upload failed for ${suffix}: ${response.status} - ${text}`);
        }
        // Recorded before the file size is read: if getFileSize throws, the object is already
        // stored and must be in the list for the cleanup.
        stored.push(paths[size]);
        // Width and height come from the configured IMAGE_DIMENSIONS, not from the file; only
        // size_bytes is read from it.
        sizes[size] = {
          url: getPhotoPublicUrl(supabase, paths[size]),
          width: IMAGE_DIMENSIONS[size].width,
          height: IMAGE_DIMENSIONS[size].height,
          size_bytes: await getFileSize(uris[size]),
        };
      }
    } catch (error) {
      // sizes already sent for a photo that will have no row go too
      await removeObjects(stored);
      throw error;
    }

    // Every photo is judged; only the analysis of one that passed is kept on its row.
    let analysis: AIAnalysis | null | undefined;
    // The check takes an address, not the file, so it can run only after the full size is stored.
    try {
      const result = await analyzeAndModerateImage(
        sizes.full.url,
        listingType,
        listingId,
        sessionUserId,
        photoId,
      );
      // Anything but a literal true is a refusal, including an answer without a moderation part.
      if (result.moderation?.allowed !== true) {
        await removeObjects(stored);
        throw new Error(IMAGE_REFUSED_MESSAGE);
      }
      analysis = result.analysis;
    } catch (error) {
      // A refusal has already removed its objects above; every other failure reaching this point
      // still needs the removal below.
      if (error instanceof Error && error.message === IMAGE_REFUSED_MESSAGE) throw error;
      await removeObjects(stored);
      throw new Error((error instanceof Error && error.message) || ANALYSIS_FAILED_MESSAGE);
    }

    // Without an analysis the ai_ columns are left out of the insert. ai_analyzed_at is the mark
    // that fetchStoredAnalysis filters on, so it is set together with the rest.
    const ai = analysis
      ? {
          ai_title: analysis.title,
          ai_description: analysis.description,
          ai_condition: analysis.condition,
          ai_category_id: analysis.suggestedCategory?.id ?? null,
          ai_category_path: analysis.suggestedCategory?.ltreePath ?? null,
          ai_listing_type: analysis.listingType,
          ai_confidence: analysis.confidence,
          ai_analyzed_at: new Date().toISOString(),
        }
      : {};
    // The row comes last, once all objects exist and the image has passed. storage_path holds the
    // full size's path, from which deleteStoredPhoto derives the other two.
    const { data: row, error: insertError } = await supabase
      .from('listing_photos')
      .insert({
        listing_id: listingId,
        storage_path: paths.full,
        file_url: sizes.full.url,
        file_name: `${photoId}-full.jpg`,
        file_size: sizes.full.size_bytes,
        mime_type: 'image/jpeg',
        width: IMAGE_DIMENSIONS.full.width,
        height: IMAGE_DIMENSIONS.full.height,
        display_order: displayOrder,
        is_primary: isPrimary,
        sizes: sizes as unknown as Json,
        ...ai,
      })
      .select('id, file_url, storage_path')
      .single();
    if (insertError || !row) {
      await removeObjects(stored);
      throw insertError ?? new Error('The photo could not be saved');
    }
    return row;
  } catch (error) {
    // Sees every failure from the steps above, logs it with the listing and passes it on
    // unchanged.
    logger.error('storage.uploadListingPhotoMultiSize', error, {
      userId: upload.userId,
      listingId,
      isPrimary,
    });
    throw error;
  }
}

/**
 * StoredAnalysisRow picks the same eight columns; change both together, because the query's result
 * type is asserted, not derived from this string.
 */
export const STORED_ANALYSIS_COLUMNS =
  'ai_title, ai_description, ai_condition, ai_category_id, ai_category_path, ai_listing_type, ai_confidence, ai_analyzed_at';
export type StoredAnalysisRow = Pick<
  ListingPhoto,
  | 'ai_title'
  | 'ai_description'
  | 'ai_condition'
  | 'ai_category_id'
  | 'ai_category_path'
  | 'ai_listing_type'
  | 'ai_confidence'
  | 'ai_analyzed_at'
>;

/** The analysis kept on the listing's one analysed primary photo; an error when there is none. */
export function fetchStoredAnalysis(listingId: string) {
  // More than one matching row is an error as well, since single() accepts exactly one.
  return supabase
    .from('listing_photos')
    .select(STORED_ANALYSIS_COLUMNS)
    .eq('listing_id', listingId)
    .eq('is_primary', true)
    .not('ai_analyzed_at', 'is', null)
    .single<StoredAnalysisRow>();
}

/** The full-size address of the listing's one primary photo, or null. */
export async function fetchPrimaryPhotoUrl(listingId: string): Promise<string | null> {
  // The error is not read, so a failed query or several primary rows also give null.
  const { data } = await supabase
    .from('listing_photos')
    .select('file_url')
    .eq('listing_id', listingId)
    .eq('is_primary', true)
    .single();
  return data?.file_url ?? null;
}

/** Removes a stored photo's row, then its three objects (named after the full size's path). */
export async function deleteStoredPhoto(photo: Pick<ListingPhoto, 'id' | 'storage_path'>) {
  // If the row can't be deleted, the objects stay, so a remaining row never loses its files here.
  const { error } = await supabase.from('listing_photos').delete().eq('id', photo.id);
  if (error) return { error };
  // u1/l1/p1-full.jpg gives the base u1/l1/p1 and three paths. A path without that ending comes
  // back unchanged, and then only that one object is removed.
  const base = photo.storage_path.replace(/-full\.jpg$/, '');
  const paths =
    base === photo.storage_path
      ? [photo.storage_path]
      : [`${base}-thumb.jpg`, `${base}-medium.jpg`, photo.storage_path];
  await removeObjects(paths);
  return { error: null };
}

/**
 * Updates this row alone. fetchPrimaryPhotoUrl and fetchStoredAnalysis expect a single primary
 * photo, so a caller moving the flag must think of the photo that had it.
 */
export function setPhotoPlace(photoId: string, displayOrder: number, isPrimary: boolean) {
  return supabase
    .from('listing_photos')
    .update({ display_order: displayOrder, is_primary: isPrimary })
    .eq('id', photoId);
}
