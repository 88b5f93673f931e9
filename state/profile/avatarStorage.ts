// The avatar objects of the profile-photos bucket over the storage REST interface, with the
// member's own access token: one folder per member, objects named "avatar-<ms>.jpg".
import { getSupabaseAnonKey, getSupabaseUrl, PROFILE_PHOTOS_BUCKET } from '../../backend';
import { logger } from '../../logger';
import { appendAvatarFile } from './avatarFilePart';

export const AVATAR_PREFIX = 'avatar';

/** The object path of an avatar stored at `now` (milliseconds since the epoch). */
export function avatarObjectPath(userId: string, now: number): string {
  return `${userId}/${AVATAR_PREFIX}-${now}.jpg`;
}

function storageUrl(tail: string): string {
  return `${getSupabaseUrl().replace(/\/+$/, '')}/storage/v1/object/${tail}`;
}

function authHeaders(accessToken: string): Record<string, string> {
  return { Authorization: `Bearer ${accessToken}`, apikey: getSupabaseAnonKey() };
}

/** Stores the picture at `path`; a refusal fails with its status and the answer's text. */
export async function uploadAvatarObject(
  path: string,
  fileUri: string,
  accessToken: string,
): Promise<void> {
  const form = new FormData();
  await appendAvatarFile(form, fileUri, path.slice(path.lastIndexOf('/') + 1));
  // No Content-Type of our own: the multipart body brings its boundary.
  const response = await fetch(storageUrl(`${PROFILE_PHOTOS_BUCKET}/${path}`), {
    method: 'POST',
    headers: authHeaders(accessToken),
    body: form,
  });
  if (!response.ok) {
    const text = await response.text();
    throw new Error(`Upload failed: ${response.status} - ${text}`);
  }
}

/**
 * Removes the member's avatar objects except `keepPath`; objects not named "avatar…" stay.
 * Never fails its caller: a refused listing removes nothing, an exception is only logged.
 */
export async function deleteOldAvatars(
  userId: string,
  accessToken: string,
  keepPath?: string,
): Promise<void> {
  try {
    const listing = await fetch(storageUrl(`list/${PROFILE_PHOTOS_BUCKET}`), {
      method: 'POST',
      headers: { ...authHeaders(accessToken), 'Content-Type': 'application/json' },
      body: JSON.stringify({ prefix: `${userId}/` }),
    });
    if (!listing.ok) return;
    const entries = (await listing.json()) as { name?: unknown }[];
    const prefixes = entries
      .map((entry) => entry?.name)
      .filter((name): name is string => typeof name === 'string' && name.startsWith(AVATAR_PREFIX))
      .map((name) => `${userId}/${name}`)
      .filter((path) => path !== keepPath);
    if (prefixes.length === 0) return;
    await fetch(storageUrl(PROFILE_PHOTOS_BUCKET), {
      method: 'DELETE',
      headers: { ...authHeaders(accessToken), 'Content-Type': 'application/json' },
      body: JSON.stringify({ prefixes }),
    });
  } catch (error) {
    logger.warn('useProfilePhoto.uploadPhoto', 'Failed to delete old avatar', { error });
  }
}
