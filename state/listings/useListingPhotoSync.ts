// A listing's photos kept in step with its grid: each new photo is stored under the listing as
// it joins, one after the other, and a save makes the stored ones match (removed, order, primary).
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { deleteStoredPhoto, IMAGE_REFUSED_MESSAGE, setPhotoPlace } from '@/backend/listings/photos';
import { showAlert } from '@/alerts';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';

import type { CreateListingFormState } from './createListingForm';
import type { PhotoUploadItem } from './types';
import { storeListingPhoto } from './useListingForm';
import type { usePhotoUpload } from './usePhotoUpload';

const HTTP = /^https?:/;

export interface StoredPhoto {
  id: string;
  storage_path: string;
}

/** A stored photo row as the listing's read gives it. */
export interface StoredPhotoRow extends StoredPhoto {
  file_url: string;
  display_order: number | null;
  is_primary: boolean | null;
}

export interface ListingPhotoSyncOptions {
  userId: string | null;
  /** The listing photos are stored under; none yet means they wait. */
  targetId: string | null;
  isEditMode: boolean;
  /** The form's listing type: a change looks at the grid again. */
  listingType: string;
  formRef: RefObject<CreateListingFormState>;
  photoUpload: ReturnType<typeof usePhotoUpload>;
}

export function useListingPhotoSync({
  userId,
  targetId,
  isEditMode,
  listingType,
  formRef,
  photoUpload,
}: ListingPhotoSyncOptions) {
  const { photos, updatePhotos, setPhotos, clearPhotos, removePhoto, currentPhotos } = photoUpload;
  const [isUploadingPhoto, setUploadingPhoto] = useState(false);
  // Stored photos by row id, loaded or stored here; removing one from the grid removes it.
  const storedPhotos = useRef(new Map<string, StoredPhoto>());
  const photosLoaded = useRef(false);
  const started = useRef(new Set<string>());
  const uploadRun = useRef<Promise<void>>(Promise.resolve());

  /** The grid of a loaded listing, from its stored rows. */
  const loadStored = useCallback(
    (stored: readonly StoredPhotoRow[]) => {
      const rows = [...stored].sort((a, b) => (a.display_order ?? 0) - (b.display_order ?? 0));
      storedPhotos.current = new Map(rows.map((row) => [row.id, row]));
      setPhotos(
        rows
          .filter((row) => row.file_url && row.id)
          .map((row, index): PhotoUploadItem => ({
            id: row.id,
            uri: row.file_url,
            displayOrder: row.display_order || index,
            isPrimary: row.is_primary ?? false,
            existingPhotoId: row.id,
          })),
      );
      photosLoaded.current = true;
    },
    [setPhotos],
  );

  /** An empty grid with nothing stored behind it. */
  const resetPhotos = useCallback(() => {
    clearPhotos();
    storedPhotos.current = new Map();
    photosLoaded.current = false;
    started.current = new Set();
  }, [clearPhotos]);

  /** Resolves once the uploads under way have finished. */
  const uploadsDone = useCallback(() => uploadRun.current, []);

  const markStored = useCallback(
    (photoId: string, row: { id: string; file_url: string; storage_path: string }) => {
      storedPhotos.current.set(row.id, row);
      updatePhotos((current) =>
        current.map((p) =>
          p.id === photoId ? { ...p, existingPhotoId: row.id, uri: row.file_url } : p,
        ),
      );
    },
    [updatePhotos],
  );

  // Photos are stored under the listing as they join the grid, one after the other.
  useEffect(() => {
    if (!targetId || !userId) return;
    const pending = photos.filter(
      (p) => !p.existingPhotoId && !HTTP.test(p.uri) && p.id && !started.current.has(p.id),
    );
    if (pending.length === 0) return;
    const type = formRef.current.listingType || null;
    pending.forEach((p) => started.current.add(p.id));
    uploadRun.current = uploadRun.current.then(async () => {
      setUploadingPhoto(true);
      for (const photo of pending) {
        // the member may have removed it meanwhile
        const now = currentPhotos().find((p) => p.id === photo.id);
        if (!now) continue;
        try {
          const row = await storeListingPhoto(userId, targetId, now, type);
          markStored(photo.id, row);
          logger.debug('CreateListingScreen.uploadNewPhoto', 'Photo uploaded successfully', {
            listingId: targetId,
            photoId: row.id,
          });
        } catch (error) {
          const message = error instanceof Error ? error.message : '';
          logger.error('CreateListingScreen.uploadNewPhoto', error, {
            listingId: targetId,
            photoIndex: now.displayOrder,
          });
          if (message === IMAGE_REFUSED_MESSAGE) {
            // a refused picture would be refused again: it leaves the grid
            removePhoto(photo.id);
            showAlert('Upload Error', `Photo ${now.displayOrder + 1}: ${message}`);
          } else {
            started.current.delete(photo.id);
            showAlert(
              'Upload Error',
              toUserMessage(error, 'Failed to upload photo. Please try again.'),
            );
          }
        }
      }
      setUploadingPhoto(false);
    });
  }, [photos, targetId, userId, listingType, formRef, markStored, removePhoto, currentPhotos]);

  /** The stored photos made to match the grid: removed ones go, order and primary written. */
  const syncPhotos = useCallback(
    async (id: string) => {
      // an upload under way finishes first, so no photo is stored twice
      await uploadRun.current;
      const grid = currentPhotos();
      if (isEditMode && !photosLoaded.current && storedPhotos.current.size > 0) {
        logger.warn(
          'CreateListingScreen.syncPhotos',
          'Photos not loaded yet, skipping sync to prevent data loss',
          { listingId: id, existingPhotoCount: storedPhotos.current.size },
        );
        return;
      }
      if (grid.length === 0 && storedPhotos.current.size > 0) {
        logger.warn(
          'CreateListingScreen.syncPhotos',
          'Photo state unexpectedly empty, skipping sync to prevent data loss',
          { listingId: id, existingPhotoCount: storedPhotos.current.size },
        );
        return;
      }
      const kept = new Set(grid.map((p) => p.existingPhotoId).filter(Boolean));
      for (const [photoId, stored] of [...storedPhotos.current]) {
        if (kept.has(photoId)) continue;
        const { error } = await deleteStoredPhoto(stored);
        if (error)
          logger.error('CreateListingScreen.syncPhotos.delete', error, { listingId: id, photoId });
        else storedPhotos.current.delete(photoId);
      }
      // demote first, so one primary holds at every step
      const ordered = [...grid].sort((a, b) => Number(a.isPrimary) - Number(b.isPrimary));
      for (const photo of ordered) {
        if (photo.existingPhotoId) {
          await setPhotoPlace(photo.existingPhotoId, photo.displayOrder, photo.isPrimary);
          continue;
        }
        if (!userId) continue;
        try {
          const row = await storeListingPhoto(
            userId,
            id,
            photo,
            formRef.current.listingType || null,
          );
          markStored(photo.id, row);
        } catch (error) {
          logger.error('CreateListingScreen.syncPhotos.upload', error, {
            listingId: id,
            displayOrder: photo.displayOrder,
          });
        }
      }
    },
    [isEditMode, userId, formRef, markStored, currentPhotos],
  );

  return { isUploadingPhoto, loadStored, resetPhotos, uploadsDone, syncPhotos };
}
