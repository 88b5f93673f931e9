import type { OakrillClient } from './client';

export const STORAGE_BUCKET = 'listing-photos';
export const MAX_FILE_SIZE = 5242880;
export const ALLOWED_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const MIN_PHOTOS = 1;
export const MAX_PHOTOS = 10;

export const PROFILE_PHOTOS_BUCKET = 'profile-photos';
export const PROFILE_PHOTO_MAX_SIZE = 5242880;
export const PROFILE_PHOTO_ALLOWED_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

export type UploadBody = ArrayBuffer | ArrayBufferView | Blob | FormData | string;

export interface UploadOptions {
  contentType?: string;
  cacheControl?: string;
}

export function generatePhotoPath(
  userId: string,
  listingId: string,
  photoId: string,
  extension: string,
): string {
  return `${userId}/${listingId}/${photoId}.${extension}`;
}

export function getPhotoPublicUrl(client: OakrillClient, path: string): string {
  return client.storage.from(STORAGE_BUCKET).getPublicUrl(path).data.publicUrl;
}

export async function uploadPhoto(
  client: OakrillClient,
  path: string,
  file: UploadBody,
  options: UploadOptions = {},
) {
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
  if (!data || data.length === 0) return;
  const { error: removeError } = await bucket.remove(data.map((o) => `${folder}/${o.name}`));
  if (removeError) throw removeError;
}

export function generateProfilePhotoPath(userId: string, extension = 'jpg'): string {
  return `${userId}/avatar-${Date.now()}.${extension}`;
}

export function getProfilePhotoPublicUrl(client: OakrillClient, path: string): string {
  return client.storage.from(PROFILE_PHOTOS_BUCKET).getPublicUrl(path).data.publicUrl;
}

/** Removes the user's avatar objects, sparing `keepPath` (one path or several); never throws. */
export async function deleteProfilePhotos(
  client: OakrillClient,
  userId: string,
  keepPath?: string | readonly string[],
): Promise<void> {
  const keep = new Set(typeof keepPath === 'string' ? [keepPath] : (keepPath ?? []));
  const bucket = client.storage.from(PROFILE_PHOTOS_BUCKET);
  const { data, error } = await bucket.list(userId);
  if (error) {
    console.warn('Failed to list profile photos:', error);
    return;
  }
  if (!data || data.length === 0) return;
  const paths = data
    .filter((o) => o.name.startsWith('avatar'))
    .map((o) => `${userId}/${o.name}`)
    .filter((p) => !keep.has(p));
  if (paths.length === 0) return;
  const { error: removeError } = await bucket.remove(paths);
  if (removeError) console.warn('Failed to delete profile photos:', removeError);
}

/**
 * Uploads a new avatar, then removes the older ones: a failed upload leaves
 * the previous avatar in place, and the clean-up spares the new object.
 */
export async function uploadProfilePhoto(
  client: OakrillClient,
  userId: string,
  file: UploadBody,
  options: UploadOptions = {},
): Promise<{ path: string; publicUrl: string }> {
  const extension = options.contentType?.split('/')[1] || 'jpeg';
  const path = generateProfilePhotoPath(userId, extension);
  const { error } = await client.storage.from(PROFILE_PHOTOS_BUCKET).upload(path, file as Blob, {
    cacheControl: '3600',
    contentType: options.contentType ?? 'image/jpeg',
    upsert: true,
  });
  if (error) throw error;
  await deleteProfilePhotos(client, userId, path);
  return { path, publicUrl: getProfilePhotoPublicUrl(client, path) };
}

export async function updateProfileAvatarUrl(
  client: OakrillClient,
  userId: string,
  url: string | null,
): Promise<void> {
  const { error } = await client
    .from('profiles')
    .update({ avatar_url: url, updated_at: new Date().toISOString() })
    .eq('id', userId);
  if (error) throw error;
}
