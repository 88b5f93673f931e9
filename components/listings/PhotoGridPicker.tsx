// The listing's photos as a three-column grid: the first is marked primary, each can be
// removed, or made primary by a double tap, after a confirmation; two buttons add more.
import { Image } from 'expo-image';
import { useRef } from 'react';
import { Pressable, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { IconButton } from '@/components/ui/IconButton';
import { ThemedText } from '@/components/ui/ThemedText';
import { showAlert } from '@/alerts';
import { MAX_LISTING_PHOTOS, photoKey } from '@/state/listings/photoList';
import type { PhotoUploadItem } from '@/state/listings/types';

/**
 * In milliseconds, and the comparison is strict: a gap of 299 makes a double tap, a gap of 300
 * does not.
 */
export const DOUBLE_TAP_MS = 300;

/** A tap within the window after the tile's last counted tap is a double tap; it starts over. */
export function countTap(lastTaps: Map<string, number>, key: string, now = Date.now()): boolean {
  // A tile never tapped reads as 0, which is so far behind the current clock time that its first
  // tap can't count as a double.
  const last = lastTaps.get(key) ?? 0;
  if (now - last < DOUBLE_TAP_MS) {
    // Zero forgets the pair, so a third quick tap begins a new one. Taps at 0, 200 and 400 ms
    // after some moment give false, true, false; storing the time here instead would make the
    // third tap a double as well.
    lastTaps.set(key, 0);
    return true;
  }
  // A tap that comes too late isn't lost: it becomes the first tap of the next possible pair.
  lastTaps.set(key, now);
  return false;
}

/**
 * The photos belong to the parent. The picker keeps no copy and only reports what the user asked
 * for, so a removal or a new primary shows once the parent passes a changed array.
 */
export interface PhotoGridPickerProps {
  photos: PhotoUploadItem[];
  isLoading: boolean;
  onPickFromLibrary: () => void;
  onTakePhoto: () => void;
  /**
   * Called only after the user confirms, with the key that photoKey gives for the tile, not its
   * index.
   */
  onRemovePhoto: (key: string) => void;
  onReorderPhotos?: (photos: PhotoUploadItem[]) => void;
  onSetPrimary: (key: string) => void;
}

export function PhotoGridPicker({
  photos,
  isLoading,
  onPickFromLibrary,
  onTakePhoto,
  onRemovePhoto,
  onSetPrimary,
}: PhotoGridPickerProps) {
  // Uses >= so that a list already longer than the maximum hides the add buttons too.
  const full = photos.length >= MAX_LISTING_PHOTOS;
  // Held in a ref because the times must outlive a re-render between two taps, while recording one
  // needs no redraw. Times are kept by photo key, so quick taps on two different tiles don't add
  // up to a double tap.
  const lastTaps = useRef(new Map<string, number>());
  const tap = (photo: PhotoUploadItem, key: string) => {
    // countTap stands first so that it runs for every tap and keeps the times current, even on the
    // photo that is already primary; only the dialog is skipped for that one.
    if (!countTap(lastTaps.current, key) || photo.isPrimary) return;
    showAlert('Set as Primary', 'Make this the primary image for your listing?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Set Primary', onPress: () => onSetPrimary(key) },
    ]);
  };
  return (
    <View testID="photo-grid">
      <View className="mb-2 flex-row items-center justify-between">
        <ThemedText variant="label">
          Photos ({photos.length}/{MAX_LISTING_PHOTOS})
        </ThemedText>
        {photos.length > 0 ? (
          <ThemedText variant="caption" tone="muted">
            Double-tap to set primary
          </ThemedText>
        ) : null}
      </View>
      <View className="flex-row flex-wrap">
        {photos.map((photo, index) => {
          // One key serves as the React key, the entry in lastTaps and the argument of both
          // callbacks. It has to be unique within the grid, or two tiles would share their tap
          // times.
          const key = photoKey(photo);
          return (
            <View key={key} className="w-1/3 p-1" testID={`photo-tile-${index}`}>
              <Pressable
                accessibilityRole="imagebutton"
                accessibilityLabel={`Photo ${index + 1}`}
                onPress={() => tap(photo, key)}
              >
                <Image
                  source={{ uri: photo.uri }}
                  style={{ width: '100%', aspectRatio: 1, borderRadius: 8 }}
                />
              </Pressable>
              {photo.isPrimary ? (
                <View className="absolute left-2 top-2 rounded bg-primary-strong px-1">
                  <ThemedText variant="caption" tone="onPrimary">
                    Primary
                  </ThemedText>
                </View>
              ) : null}
              <View className="absolute bottom-2 right-2" pointerEvents="none">
                <ThemedText variant="caption" tone="onPrimary">
                  ☰
                </ThemedText>
              </View>
              <IconButton
                label="Remove photo"
                testID={`remove-photo-${index}`}
                hitSlop={10}
                variant="danger"
                className="absolute right-2 top-2 h-6 w-6"
                icon={
                  <ThemedText variant="caption" tone="onPrimary">
                    ✕
                  </ThemedText>
                }
                onPress={() =>
                  showAlert('Remove Photo', 'Are you sure you want to remove this photo?', [
                    { text: 'Cancel', style: 'cancel' },
                    { text: 'Remove', style: 'destructive', onPress: () => onRemovePhoto(key) },
                  ])
                }
              />
            </View>
          );
        })}
      </View>
      {!full ? (
        <View className="mt-2 flex-row gap-2">
          <View className="flex-1">
            <Button
              label="📷 Take Photo"
              accessibilityLabel="Take Photo"
              variant="secondary"
              busy={isLoading}
              onPress={onTakePhoto}
            />
          </View>
          <View className="flex-1">
            <Button
              label="🖼️ Choose Photos"
              accessibilityLabel="Choose Photos"
              variant="secondary"
              busy={isLoading}
              onPress={onPickFromLibrary}
            />
          </View>
        </View>
      ) : null}
      {photos.length === 0 || full ? (
        <ThemedText variant="caption" tone="muted" className="mt-2">
          {full
            ? `Maximum ${MAX_LISTING_PHOTOS} photos reached`
            : `Add 1-${MAX_LISTING_PHOTOS} photos of your item (first photo will be the main image)`}
        </ThemedText>
      ) : null}
    </View>
  );
}
