// The listing's photos, the background upload's banner and the AI fill; the save's progress bar.
import { ActivityIndicator, View } from 'react-native';

import { FillWithAIButton } from '@/components/listings/FillWithAIButton';
import { PhotoGridPicker } from '@/components/listings/PhotoGridPicker';
import { ThemedText } from '@/components/ui/ThemedText';
import type { CreateListingState } from '@/state/listings/useCreateListing';

export function PhotosSection({ screen }: { screen: CreateListingState }) {
  const photos = screen.photoUpload;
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
    </View>
  );
}

/**
 * The save's photo upload progress, pinned below the form: the member has just pressed Save or
 * Publish at the foot of the form, far from the photos.
 */
export function SaveProgress({ screen }: { screen: CreateListingState }) {
  const progress = screen.uploadProgress;
  // A save waits for the photos still on their way: it says so where the member pressed it.
  const waiting = screen.isSubmitting && screen.isUploadingPhoto;
  if (progress <= 0 && !waiting) return null;
  return (
    <View
      className="border-t border-border bg-background px-4 py-2 dark:border-border-dark dark:bg-background-dark"
      testID="save-progress"
      accessibilityLiveRegion="polite"
    >
      {progress > 0 ? (
        <>
          <ThemedText variant="bodySm">{`Uploading photos... ${progress}%`}</ThemedText>
          <View className="mt-1 h-2 overflow-hidden rounded-full bg-border dark:bg-border-dark">
            <View className="h-2 bg-primary-strong" style={{ width: `${progress}%` }} />
          </View>
        </>
      ) : (
        <View className="flex-row items-center gap-2">
          <ActivityIndicator size="small" />
          <ThemedText variant="bodySm">Uploading photos...</ThemedText>
        </View>
      )}
    </View>
  );
}
