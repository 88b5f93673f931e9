// A listing's photos one page per swipe, 4:3, fitted whole, with the "2 / 3" counter.
import { Image } from 'expo-image';
import { useState } from 'react';
import {
  Platform,
  ScrollView,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { ThemedText } from '@/components/ui';

export interface CarouselPhoto {
  id: string;
  file_url: string;
}

/** The page a strip at rest shows, for a page width. */
export function pageAt(offsetX: number, pageWidth: number): number {
  return pageWidth > 0 ? Math.round(offsetX / pageWidth) : 0;
}

export function PhotoCarousel({ photos }: { photos: readonly CarouselPhoto[] }) {
  // The width is taken once: a page keeps its size while the strip is shown.
  const { width: windowWidth } = useWindowDimensions();
  const [width] = useState(windowWidth);
  const [index, setIndex] = useState(0);
  const height = (width * 3) / 4;

  if (photos.length === 0) {
    return (
      <View
        testID="photo-placeholder"
        style={{ width, height }}
        className="items-center justify-center bg-surface dark:bg-surface-dark"
      >
        <ThemedText className="text-6xl">📦</ThemedText>
      </View>
    );
  }

  const onRest = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setIndex(pageAt(event.nativeEvent.contentOffset.x, width));

  return (
    <View style={{ width, height }}>
      <ScrollView
        testID="photo-strip"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onRest}
        // The web strip reports no end of momentum; its scroll events settle on the page.
        onScroll={Platform.OS === 'web' ? onRest : undefined}
        scrollEventThrottle={Platform.OS === 'web' ? 50 : undefined}
      >
        {photos.map((photo, i) => (
          <View
            key={photo.id}
            style={{ width, height }}
            className="bg-surface dark:bg-surface-dark"
          >
            <Image
              source={{ uri: photo.file_url }}
              style={{ width, height }}
              contentFit="contain"
              accessibilityLabel={`Photo ${i + 1} of ${photos.length}`}
            />
          </View>
        ))}
      </ScrollView>
      {photos.length > 1 ? (
        <View className="absolute bottom-3 right-3 rounded-full bg-overlay-dark px-3 py-1">
          <ThemedText variant="bodySm" tone="onPrimary" testID="photo-counter">
            {`${index + 1} / ${photos.length}`}
          </ThemedText>
        </View>
      ) : null}
    </View>
  );
}
