// The wizard's photo: permissions, camera or library with the square crop, compression and
// the upload. Unlike the Profile tab it writes no profile row; the completion sends the address.
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useState } from 'react';

import { getProfilePhotoPublicUrl, supabase } from '@/backend';
import { showAlert } from '@/alerts';
import { launchSquarePicker, requestPhotoPermissions } from '@/media/squarePhoto';
import { compressImage } from '@/media/image';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { avatarObjectPath, uploadAvatarObject } from '@/backend/storage';
import { deleteTemporaryFile } from '@/media/temporaryFile';
import { removeOldProfilePhotos } from './photoUpload';

export interface UseOnboardingPhotoOptions {
  onSuccess?: (url: string) => void;
  onError?: (error: unknown) => void;
}

export interface UseOnboardingPhotoResult {
  /**
   * True while uploadPhoto runs, from reading the session to removing the old photos. It stays
   * false while the permission prompt or the picker is open.
   */
  isUploading: boolean;
  showPhotoOptions: () => void;
  pickFromLibrary: () => Promise<string | null>;
  takePhoto: () => Promise<string | null>;
}

export function useOnboardingPhoto(
  options: UseOnboardingPhotoOptions = {},
): UseOnboardingPhotoResult {
  // The two callbacks are taken out of the object so that the hooks below depend on them and not
  // on `options`, which callers may build anew at each render.
  const { onSuccess, onError } = options;
  const [isUploading, setIsUploading] = useState(false);

  // Resolves to the public address, or to null after a failure has been logged, passed to onError
  // and shown in an alert.
  const uploadPhoto = useCallback(
    async (uri: string): Promise<string | null> => {
      setIsUploading(true);
      try {
        // The session held on the device: no network call, so an offline member is still known.
        const {
          data: { session },
        } = await supabase.auth.getSession();
        const user = session?.user;
        // Thrown inside the try, so a missing session ends in the same alert and null as a failed
        // upload.
        if (!session || !user) throw new Error('Not authenticated');
        const compressed = await compressImage(uri);
        const path = avatarObjectPath(user.id, Date.now());
        // The compressed copy is deleted whether the upload succeeds or throws. If compressImage
        // itself throws, this block is not reached and there is no copy to delete.
        try {
          await uploadAvatarObject(path, compressed.uri, session.access_token);
        } finally {
          deleteTemporaryFile(compressed.uri, 'useOnboardingPhoto.uploadPhoto');
        }
        const publicUrl = getProfilePhotoPublicUrl(supabase, path);
        // Only once the new object is stored, and never the new one.
        await removeOldProfilePhotos(user.id, [path]);
        onSuccess?.(publicUrl);
        return publicUrl;
      } catch (error) {
        logger.error('useOnboardingPhoto.uploadPhoto', error);
        onError?.(error);
        showAlert('Upload Failed', toUserMessage(error, 'Failed to upload profile photo'));
        return null;
      } finally {
        setIsUploading(false);
      }
    },
    [onSuccess, onError],
  );

  // Null covers a refused permission, a cancelled picker, a picker that failed and a failed
  // upload. The alert here belongs to the picker failure alone.
  const openPicker = useCallback(
    async (source: 'camera' | 'library'): Promise<string | null> => {
      const context =
        source === 'camera' ? 'useOnboardingPhoto.takePhoto' : 'useOnboardingPhoto.pickFromLibrary';
      // Declared outside the try so that uploadPhoto can run after it. Upload failures are
      // reported there, and would otherwise risk a second alert with the picker's text.
      let result: ImagePicker.ImagePickerResult;
      try {
        if (!(await requestPhotoPermissions('add a profile photo'))) return null;
        result = await launchSquarePicker(source);
      } catch (error) {
        logger.error(context, error);
        showAlert(
          'Error',
          source === 'camera'
            ? 'Failed to take photo. Please try again.'
            : 'Failed to pick image. Please try again.',
        );
        return null;
      }
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      return uploadPhoto(asset.uri);
    },
    [uploadPhoto],
  );

  const pickFromLibrary = useCallback(() => openPicker('library'), [openPicker]);
  const takePhoto = useCallback(() => openPicker('camera'), [openPicker]);

  const showPhotoOptions = useCallback(() => {
    // The buttons drop the returned promise, so a photo chosen through this menu reaches the
    // caller through onSuccess or onError and not as a return value.
    showAlert('Add Profile Photo', 'Choose an option', [
      { text: 'Take Photo', onPress: () => void takePhoto() },
      { text: 'Choose from Library', onPress: () => void pickFromLibrary() },
      { text: 'Cancel', style: 'cancel' },
    ]);
  }, [takePhoto, pickFromLibrary]);

  return { isUploading, showPhotoOptions, pickFromLibrary, takePhoto };
}
