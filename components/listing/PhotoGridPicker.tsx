// The listing's photos as a three-column grid: the first is marked primary, each can be
// removed or made primary after a confirmation, and two buttons add more.
import { Image } from 'expo-image';
import { Pressable, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { ThemedText } from '@/components/ui/ThemedText';
import { showAlert } from '@/components/ui/alert';
import { MAX_LISTING_PHOTOS, photoKey } from '@/state/listing/photoList';
import type { PhotoUploadItem } from '@/state/listing/types';

/**
 * Draws the photos it is given and keeps no state of its own, so every change leaves through a
 * callback and shows up only when a new photos array comes back. The string from photoKey ties a
 * tile to its photo: it is both the React key and the argument of onRemovePhoto and onSetPrimary.
 * The badge follows each photo's isPrimary flag. Removing a photo and changing the primary one
 * both wait for a confirmation, while the two add buttons call out at once.
 */
export interface PhotoGridPickerProps {
  photos: PhotoUploadItem[];
  /**
   * Puts both add buttons into their busy look; the tiles do not read it, so removing or promoting
   * a photo does not wait for it.
   */
  isLoading: boolean;
  onPickFromLibrary: () => void;
  onTakePhoto: () => void;
  onRemovePhoto: (key: string) => void;
  onReorderPhotos?: (photos: PhotoUploadItem[]) => void;
  /**
   * Called after the confirmation, and only for a photo that is not primary yet: a long press on
   * the primary tile opens no alert.
   */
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
  // With >= a list already above the limit hides the add buttons too. At the limit the heading
  // shows the same number on both sides of the slash; removing one photo brings the buttons back.
  const full = photos.length >= MAX_LISTING_PHOTOS;
  return (
    <View testID="photo-grid">
      <ThemedText variant="label" className="mb-2">
        Photos ({photos.length}/{MAX_LISTING_PHOTOS})
      </ThemedText>
      <View className="flex-row flex-wrap">
        {photos.map((photo, index) => {
          // Both alerts capture this key, so a confirmation acts on the photo that was pressed
          // even if positions shift in the meantime. The index serves only labels and test ids.
          const key = photoKey(photo);
          return (
            <View key={key} className="w-1/3 p-1" testID={`photo-tile-${index}`}>
              <Pressable
                accessibilityRole="imagebutton"
                accessibilityLabel={`Photo ${index + 1}`}
                onLongPress={() =>
                  !photo.isPrimary &&
                  showAlert('Set Primary', 'Make this the main photo?', [
                    { text: 'Cancel', style: 'cancel' },
                    { text: 'Set Primary', onPress: () => onSetPrimary(key) },
                  ])
                }
              >
                <Image
                  source={{ uri: photo.uri }}
                  style={{ width: '100%', aspectRatio: 1, borderRadius: 8 }}
                />
              </Pressable>
              {photo.isPrimary ? (
                <View className="absolute left-2 top-2 rounded bg-primary px-1">
                  <ThemedText variant="caption" tone="onPrimary">
                    Primary
                  </ThemedText>
                </View>
              ) : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove photo ${index + 1}`}
                className="absolute right-2 top-2 h-6 w-6 items-center justify-center rounded-full bg-error"
                onPress={() =>
                  showAlert('Remove Photo', 'Remove this photo?', [
                    { text: 'Cancel', style: 'cancel' },
                    { text: 'Remove', style: 'destructive', onPress: () => onRemovePhoto(key) },
                  ])
                }
              >
                <ThemedText variant="caption" tone="onPrimary">
                  ✕
                </ThemedText>
              </Pressable>
            </View>
          );
        })}
      </View>
      {!full ? (
        <View className="mt-2 flex-row gap-2">
          <Button
            label="Choose Photos"
            variant="secondary"
            size="inline"
            busy={isLoading}
            onPress={onPickFromLibrary}
          />
          <Button
            label="Take Photo"
            variant="secondary"
            size="inline"
            busy={isLoading}
            onPress={onTakePhoto}
          />
        </View>
      ) : null}
    </View>
  );
}
