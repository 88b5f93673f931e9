// The listing-photos bucket: where a listing's photo files live, and their removal.
import type { OakrillClient } from '../client';
import type { UploadBody, UploadOptions } from '../storage';

export const STORAGE_BUCKET = 'listing-photos';

/**
 * The parts are joined as given: u1, l1, p1-full and jpg make u1/l1/p1-full.jpg.
 * deleteListingPhotos relies on the same member/listing folder.
 */
export function generatePhotoPath(
  userId: string,
  listingId: string,
  photoId: string,
  extension: string,
): string {
  return `${userId}/${listingId}/${photoId}.${extension}`;
}

/**
 * Builds the address without a request, so it does not show that the object exists.
 */
export function getPhotoPublicUrl(client: OakrillClient, path: string): string {
  return client.storage.from(STORAGE_BUCKET).getPublicUrl(path).data.publicUrl;
}

export async function uploadPhoto(
  client: OakrillClient,
  path: string,
  file: UploadBody,
  options: UploadOptions = {},
) {
  // With upsert off, a path already taken is an error, not an overwrite. The default cache time is
  // 3600 seconds, one hour.
  const { data, error } = await client.storage.from(STORAGE_BUCKET).upload(path, file as Blob, {
    cacheControl: options.cacheControl ?? '3600',
    contentType: options.contentType,
    upsert: false,
  });
  if (error) throw error;
  return data;
}

export async function deletePhoto(client: OakrillClient, path: string): Promise<void> {
  const { error } = await client.storage.from(STORAGE_BUCKET).remove([path]);
  if (error) throw error;
}

export async function deleteListingPhotos(
  client: OakrillClient,
  userId: string,
  listingId: string,
): Promise<void> {
  const folder = `${userId}/${listingId}`;
  const bucket = client.storage.from(STORAGE_BUCKET);
  const { data, error } = await bucket.list(folder);
  if (error) throw error;
  // An empty folder is a success with nothing to remove.
  if (!data || data.length === 0) return;
  // Listed names are relative to the folder, so it is put in front again.
  const { error: removeError } = await bucket.remove(data.map((o) => `${folder}/${o.name}`));
  if (removeError) throw removeError;
}
