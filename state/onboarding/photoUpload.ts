// The wizard's avatar objects: which one a profile names, and the clean-up of older ones.
// The upload and the folder's clean-up are the app's one avatar upload (backend/storage).
import { PROFILE_PHOTOS_BUCKET, supabase } from '@/backend';
import { fetchAvatarUrl } from '@/backend/profiles';
import { deleteOldAvatars } from '@/backend/storage';
import { logger } from '@/logger';

/** The object path inside the bucket that a public avatar address names, or null. */
export function profilePhotoPathFromUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  const marker = `/object/public/${PROFILE_PHOTOS_BUCKET}/`;
  const at = url.indexOf(marker);
  if (at < 0) return null;
  const path = url.slice(at + marker.length).split('?')[0];
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

/**
 * Removes the member's older avatars, sparing `keep` and whatever the profile still names
 * (the profile takes the wizard's photo only at the completion). When the profile cannot be
 * read nothing is removed. Never throws.
 */
export async function removeOldProfilePhotos(
  userId: string,
  keep: readonly string[],
  context = 'useOnboardingPhoto.deleteOldAvatar',
): Promise<void> {
  try {
    const {
      data: { session },
    } = await supabase.auth.getSession();
    if (!session) return;
    const { data, error } = await fetchAvatarUrl(userId);
    if (error) throw error;
    const named = profilePhotoPathFromUrl(data?.avatar_url);
    const spared = named ? [...keep, named] : keep;
    await deleteOldAvatars(userId, session.access_token, spared, context);
  } catch (error) {
    logger.warn(context, 'Failed to delete old avatar', { error });
  }
}

/** After the completion: every avatar but the one the profile now names. */
export function removeReplacedProfilePhotos(userId: string, avatarUrl: string): Promise<void> {
  const path = profilePhotoPathFromUrl(avatarUrl);
  return removeOldProfilePhotos(userId, path ? [path] : [], 'useOnboarding.completeOnboarding');
}
