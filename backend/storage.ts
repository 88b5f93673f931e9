import { appendAvatarFile } from './avatarFilePart';
import type { OakrillClient } from './client';
import { getSupabaseAnonKey, getSupabaseUrl } from './config';
import { logger } from '@/logger';

import { ALLOWED_MIME_TYPES, MAX_FILE_SIZE } from '@/domain/listingLimits';

// The upload limits are the domain library's; the bucket rules repeat them server-side.
export { ALLOWED_MIME_TYPES, MAX_FILE_SIZE, MAX_PHOTOS, MIN_PHOTOS } from '@/domain/listingLimits';

export const PROFILE_PHOTOS_BUCKET = 'profile-photos';
export const PROFILE_PHOTO_MAX_SIZE = MAX_FILE_SIZE;
export const PROFILE_PHOTO_ALLOWED_TYPES = ALLOWED_MIME_TYPES;

export type UploadBody = ArrayBuffer | ArrayBufferView | Blob | FormData | string;

export interface UploadOptions {
  contentType?: string;
  cacheControl?: string;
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

// The app's one avatar upload over the storage REST interface, with the member's own access
// token: one folder per member (or per community), objects named "avatar-<ms>.jpg".

export const AVATAR_PREFIX = 'avatar';

/** The object path of an avatar stored at `now` (milliseconds since the epoch). */
export function avatarObjectPath(folder: string, now: number): string {
  return `${folder}/${AVATAR_PREFIX}-${now}.jpg`;
}

function storageUrl(tail: string): string {
  return `${getSupabaseUrl().replace(/\/+$/, '')}/storage/v1/object/${tail}`;
}

function authHeaders(accessToken: string): Record<string, string> {
  return { Authorization: `Bearer ${accessToken}`, apikey: getSupabaseAnonKey() };
}

/** Sends one local JPEG file as a multipart upload to `bucket` at `path`; answers the reply. */
export async function postObjectFile(
  bucket: string,
  path: string,
  fileUri: string,
  accessToken: string,
  fileName = path.slice(path.lastIndexOf('/') + 1),
): Promise<Response> {
  const form = new FormData();
  await appendAvatarFile(form, fileUri, fileName);
  // No Content-Type of our own: the multipart body brings its boundary.
  return fetch(storageUrl(`${bucket}/${path}`), {
    method: 'POST',
    headers: authHeaders(accessToken),
    body: form,
  });
}

/** Stores the picture at `path`; a refusal fails with its status and the answer's text. */
export async function uploadAvatarObject(
  path: string,
  fileUri: string,
  accessToken: string,
  bucket = PROFILE_PHOTOS_BUCKET,
): Promise<void> {
  const response = await postObjectFile(bucket, path, fileUri, accessToken);
  if (!response.ok) {
    const text = await response.text();
    throw new Error(`Upload failed: ${response.status} - ${text}`);
  }
}

/** A listing asks for this many entries at a time; a folder may hold more. */
const LIST_PAGE = 100;

/**
 * Removes the folder's avatar objects except those in `keep`; objects not named "avatar…" stay.
 * Never fails its caller: a refused listing removes nothing, an exception is only logged, as a
 * warning under `context`.
 */
export async function deleteOldAvatars(
  folder: string,
  accessToken: string,
  keep: string | readonly string[] = [],
  context = 'useProfilePhoto.uploadPhoto',
  bucket = PROFILE_PHOTOS_BUCKET,
): Promise<void> {
  const spared = new Set(typeof keep === 'string' ? [keep] : keep);
  try {
    const prefixes: string[] = [];
    for (let offset = 0; ; offset += LIST_PAGE) {
      const listing = await fetch(storageUrl(`list/${bucket}`), {
        method: 'POST',
        headers: { ...authHeaders(accessToken), 'Content-Type': 'application/json' },
        body: JSON.stringify({ prefix: `${folder}/`, limit: LIST_PAGE, offset }),
      });
      if (!listing.ok) return;
      const entries = (await listing.json()) as { name?: unknown }[];
      for (const entry of entries) {
        const name = entry?.name;
        if (typeof name !== 'string' || !name.startsWith(AVATAR_PREFIX)) continue;
        const path = `${folder}/${name}`;
        if (!spared.has(path)) prefixes.push(path);
      }
      if (entries.length < LIST_PAGE) break;
    }
    if (prefixes.length === 0) return;
    await fetch(storageUrl(bucket), {
      method: 'DELETE',
      headers: { ...authHeaders(accessToken), 'Content-Type': 'application/json' },
      body: JSON.stringify({ prefixes }),
    });
  } catch (error) {
    logger.warn(context, 'Failed to delete old avatar', { error });
  }
}
