// The avatar's actions: permissions, camera or library with the square crop, compression, the
// upload into the member's folder, the avatar_url write, clean-up of older avatars, removal.
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getProfilePhotoPublicUrl, supabase, updateProfileAvatarUrl } from '@/backend';
import { showAlert } from '@/alerts';
import { launchSquarePicker, requestPhotoPermissions } from '@/media/squarePhoto';
import { compressImage } from '@/media/image';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { deleteTemporaryFile } from '@/media/temporaryFile';
import { avatarObjectPath, deleteOldAvatars, uploadAvatarObject } from '@/backend/storage';

export interface UseProfilePhotoOptions {
  /** After an upload: the new public URL; after a removal: "". */
  onSuccess?: (url: string) => void;
  /** After a failed upload only. */
  onError?: (error: unknown) => void;
}

export interface UseProfilePhotoResult {
  isUploading: boolean;
  showPhotoOptions: () => void;
  pickFromLibrary: () => void;
  takePhoto: () => void;
  removePhoto: () => void;
}

/** The member and token of the session held on the device: no network call, so it works offline. */
async function heldSession(): Promise<{ userId: string; token: string }> {
  const {
    data: { session },
  } = await supabase.auth.getSession();
  if (!session?.user) throw new Error('Not authenticated');
  return { userId: session.user.id, token: session.access_token };
}

export function useProfilePhoto({
  onSuccess,
  onError,
}: UseProfilePhotoOptions = {}): UseProfilePhotoResult {
  const [isUploading, setIsUploading] = useState(false);
  // The latest callbacks, so actions started from an older render report to the current caller.
  const callbacks = useRef({ onSuccess, onError });
  useEffect(() => {
    callbacks.current = { onSuccess, onError };
  }, [onSuccess, onError]);

  const uploadPhoto = useCallback(async (uri: string): Promise<string | null> => {
    setIsUploading(true);
    try {
      const { userId, token } = await heldSession();
      const compressed = await compressImage(uri);
      const path = avatarObjectPath(userId, Date.now());
      try {
        await uploadAvatarObject(path, compressed.uri, token);
      } finally {
        deleteTemporaryFile(compressed.uri, 'useProfilePhoto.uploadPhoto');
      }
      const publicUrl = getProfilePhotoPublicUrl(supabase, path);
      await updateProfileAvatarUrl(supabase, userId, publicUrl);
      // Only once the new photo is stored and named: a failure before this leaves the old one.
      await deleteOldAvatars(userId, token, path);
      callbacks.current.onSuccess?.(publicUrl);
      return publicUrl;
    } catch (error) {
      logger.error('useProfilePhoto.uploadPhoto', error);
      callbacks.current.onError?.(error);
      showAlert('Upload Failed', toUserMessage(error, 'Failed to upload profile photo'));
      return null;
    } finally {
      setIsUploading(false);
    }
  }, []);

  const openPicker = useCallback(
    async (source: 'camera' | 'library') => {
      if (!(await requestPhotoPermissions('change your profile photo'))) return;
      let result: ImagePicker.ImagePickerResult;
      try {
        result = await launchSquarePicker(source);
      } catch (error) {
        if (source === 'camera') {
          logger.error('useProfilePhoto.takePhoto', error);
          showAlert('Error', 'Failed to take photo. Please try again.');
        } else {
          logger.error('useProfilePhoto.pickImage', error);
          showAlert('Error', 'Failed to pick image. Please try again.');
        }
        return;
      }
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return;
      await uploadPhoto(asset.uri);
    },
    [uploadPhoto],
  );

  const takePhoto = useCallback(() => void openPicker('camera'), [openPicker]);
  const pickFromLibrary = useCallback(() => void openPicker('library'), [openPicker]);

  const confirmRemoval = useCallback(async () => {
    setIsUploading(true);
    try {
      const { userId, token } = await heldSession();
      // The row first: should the write be refused, the photo it names is still there.
      await updateProfileAvatarUrl(supabase, userId, null);
      await deleteOldAvatars(userId, token);
      callbacks.current.onSuccess?.('');
    } catch (error) {
      logger.error('useProfilePhoto.removePhoto', error);
      showAlert('Error', 'Failed to remove profile photo');
    } finally {
      setIsUploading(false);
    }
  }, []);

  const removePhoto = useCallback(() => {
    showAlert('Remove Profile Photo', 'Are you sure you want to remove your profile photo?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => void confirmRemoval() },
    ]);
  }, [confirmRemoval]);

  const showPhotoOptions = useCallback(() => {
    showAlert('Change Profile Photo', 'Choose an option', [
      { text: 'Take Photo', onPress: takePhoto },
      { text: 'Choose from Library', onPress: pickFromLibrary },
      { text: 'Cancel', style: 'cancel' },
    ]);
  }, [takePhoto, pickFromLibrary]);

  return { isUploading, showPhotoOptions, pickFromLibrary, takePhoto, removePhoto };
}
