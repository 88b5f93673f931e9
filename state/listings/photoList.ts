// The ordered photo list of the listing form: the first photo is the primary one.
import type { PhotoUploadItem } from './types';

export const MAX_LISTING_PHOTOS = 10;

/** Index becomes the display order; exactly the first photo is primary. */
export function renumber(photos: readonly PhotoUploadItem[]): PhotoUploadItem[] {
  return photos.map((photo, index) => ({ ...photo, displayOrder: index, isPrimary: index === 0 }));
}

export const photoKey = (photo: PhotoUploadItem) => photo.id || photo.uri;

export function newTempId(now = Date.now()): string {
  return `temp-${now}-${Math.random().toString(36).slice(2, 11)}`;
}

export function appendPhoto(photos: readonly PhotoUploadItem[], uri: string): PhotoUploadItem[] {
  return [
    ...photos,
    { id: newTempId(), uri, displayOrder: photos.length, isPrimary: photos.length === 0 },
  ];
}

export function removePhoto(photos: readonly PhotoUploadItem[], key: string): PhotoUploadItem[] {
  return renumber(photos.filter((photo) => photoKey(photo) !== key));
}

/** Moves the photo to the front; a missing or already-first photo changes nothing. */
export function makePrimary(photos: readonly PhotoUploadItem[], key: string): PhotoUploadItem[] {
  const index = photos.findIndex((photo) => photoKey(photo) === key);
  if (index <= 0) return photos as PhotoUploadItem[];
  const chosen = photos[index];
  return renumber([chosen, ...photos.filter((_, i) => i !== index)]);
}

/** A handed-in list is kept as it is; only missing ids are filled. */
export function withIds(photos: readonly PhotoUploadItem[], now = Date.now()): PhotoUploadItem[] {
  return photos.map((photo, index) => ({
    ...photo,
    id: photo.id || photo.existingPhotoId || `loaded-${now}-${index}`,
  }));
}
