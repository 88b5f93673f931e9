// The photos of the listing being written, from the picker until the screen stores them.
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useRef, useState } from 'react';

import { showAlert } from '@/alerts';
import { compressImage, validateImageSize } from '@/domain/image';
import { logger } from '@/logger';

import {
  appendPhoto,
  makePrimary,
  MAX_LISTING_PHOTOS,
  removePhoto as removeFrom,
  renumber,
  withIds,
} from './photoList';
import type { PhotoUploadItem } from './types';

/**
 * Both permissions are asked for whichever source the member chose, so a refusal of either one
 * stops the pick, with an alert.
 */
async function permitted(): Promise<boolean> {
  const camera = await ImagePicker.requestCameraPermissionsAsync();
  const library = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (camera.status === 'granted' && library.status === 'granted') return true;
  showAlert(
    'Permissions Required',
    'Please grant camera and photo library permissions to upload photos.',
  );
  return false;
}

/**
 * The list lives twice: in state, which renders, and in a ref, which async code reads. Change it
 * through `update` alone, or the two drift apart and a later change starts from an old list.
 */
export function usePhotoUpload() {
  const [photos, setList] = useState<PhotoUploadItem[]>([]);
  const [isLoading, setLoading] = useState(false);
  const list = useRef(photos);

  // Applies the change to the ref at once, then hands the result to state. Two calls before the
  // next render therefore build on each other, where a closure over `photos` would lose the first.
  const update = useCallback((next: (current: PhotoUploadItem[]) => PhotoUploadItem[]) => {
    list.current = next(list.current);
    setList(list.current);
  }, []);

  // Each picked image is compressed and tested; one refused does not stop the others.
  const addImages = useCallback(
    async (uris: string[]) => {
      // One-based positions in the picked batch: with the second of three images refused, the
      // alert ends in "(image 2)". A single pick gets no such suffix.
      const refused: number[] = [];
      for (const [index, uri] of uris.entries()) {
        try {
          const compressed = await compressImage(uri);
          if (!(await validateImageSize(compressed.uri))) {
            refused.push(index + 1);
            continue;
          }
          // The limit is tested again on the list as it is now, since compression takes time and
          // the list may have grown. Extra images are dropped without joining `refused`, and
          // returning the same array leaves the list unchanged.
          update((current) =>
            current.length >= MAX_LISTING_PHOTOS ? current : appendPhoto(current, compressed.uri),
          );
        } catch (error) {
          logger.error('usePhotoUpload.addImages', error);
          refused.push(index + 1);
        }
      }
      if (refused.length > 0) {
        showAlert(
          'File Too Large',
          `Image exceeds the 5MB limit after compression.${uris.length > 1 ? ` (image ${refused.join(', ')})` : ''}`,
        );
      }
    },
    [update],
  );

  const pick = useCallback(
    async (source: 'library' | 'camera') => {
      // Checked before the permission prompts, and on the ref, so a full list stops here. It also
      // keeps `selectionLimit` below from starting at 0, which the picker takes as no limit of its
      // own.
      if (list.current.length >= MAX_LISTING_PHOTOS) {
        showAlert('Maximum Photos', `You can only upload up to ${MAX_LISTING_PHOTOS} photos.`);
        return;
      }
      if (!(await permitted())) return;
      setLoading(true);
      try {
        const result =
          source === 'library'
            ? await ImagePicker.launchImageLibraryAsync({
                mediaTypes: ['images'],
                allowsMultipleSelection: true,
                quality: 1,
                selectionLimit: MAX_LISTING_PHOTOS - list.current.length,
              })
            : await ImagePicker.launchCameraAsync({
                mediaTypes: ['images'],
                quality: 1,
                allowsEditing: true,
              });
        // A cancelled pick leaves the list as it was; the `finally` still ends the loading state.
        if (result.canceled || !result.assets?.length) return;
        await addImages(result.assets.map((asset) => asset.uri));
      } catch (error) {
        logger.error('usePhotoUpload.pick', error, { source });
      } finally {
        setLoading(false);
      }
    },
    [addImages],
  );

  // The callbacks keep their identity between renders because `update` has no dependencies, so
  // effects can list them; the object around them is new on each render. The `useCallback` calls
  // inside it are hooks and must run on every render, so no early return may come before them.
  return {
    photos,
    isLoading,
    isValid: photos.length >= 1 && photos.length <= MAX_LISTING_PHOTOS,
    pickFromLibrary: useCallback(() => pick('library'), [pick]),
    takePhoto: useCallback(() => pick('camera'), [pick]),
    removePhoto: useCallback((key: string) => update((c) => removeFrom(c, key)), [update]),
    reorderPhotos: useCallback((next: PhotoUploadItem[]) => update(() => renumber(next)), [update]),
    setPrimaryPhoto: useCallback((key: string) => update((c) => makePrimary(c, key)), [update]),
    clearPhotos: useCallback(() => update(() => []), [update]),
    setPhotos: useCallback((next: PhotoUploadItem[]) => update(() => withIds(next)), [update]),
  };
}
