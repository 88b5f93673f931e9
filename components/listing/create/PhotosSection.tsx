// The listing's photos, the background upload's banner, the AI fill and the save's progress.
import { ActivityIndicator, View } from 'react-native';

import { FillWithAIButton } from '@/components/listing/FillWithAIButton';
import { PhotoGridPicker } from '@/components/listing/PhotoGridPicker';
import { ThemedText } from '@/components/ui/ThemedText';
import type { CreateListingState } from '@/state/listing/useCreateListing';

/**
 * Lays out the photo part of the form from one screen object and holds no state itself. Edits in
 * the grid go to screen.photoUpload, and the AI button's result goes to screen.applyAI. While
 * isUploadingPhoto is set the banner takes the place of the AI button, so a fill cannot be started
 * from here during that time. The progress bar is independent of that choice.
 */
export function PhotosSection({ screen }: { screen: CreateListingState }) {
  const photos = screen.photoUpload;
  // The void before the two pick calls drops what they return, so nothing here waits for them. The
  // progress number serves as both text and bar width: 40 reads "40%" and fills 40 percent of the
  // track, while 0 removes the bar.
  return (
    <View className="mb-4">
      <PhotoGridPicker
        photos={photos.photos}
        isLoading={photos.isLoading}
        onPickFromLibrary={() => void photos.pickFromLibrary()}
        onTakePhoto={() => void photos.takePhoto()}
        onRemovePhoto={photos.removePhoto}
        onReorderPhotos={photos.reorderPhotos}
        onSetPrimary={photos.setPrimaryPhoto}
      />
      {screen.isUploadingPhoto ? (
        <View className="mt-3 flex-row items-center gap-2 rounded-small bg-primary/10 p-3">
          <ActivityIndicator size="small" />
          <ThemedText variant="bodySm">Uploading photo and analyzing...</ThemedText>
        </View>
      ) : (
        <View className="mt-3">
          <FillWithAIButton
            photos={photos.photos}
            listingId={screen.listingId}
            disabled={screen.isSubmitting || screen.isLoadingListing}
            onResult={screen.applyAI}
          />
        </View>
      )}
      {screen.uploadProgress > 0 ? (
        <View className="mt-2">
          <ThemedText variant="bodySm">{`Uploading photos... ${screen.uploadProgress}%`}</ThemedText>
          <View className="mt-1 h-2 overflow-hidden rounded-full bg-gray-200 dark:bg-slate-700">
            <View
              className="h-2 bg-primary-strong"
              style={{ width: `${screen.uploadProgress}%` }}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}
