// One picture behind a square crop outline: two fingers zoom, one finger moves it, and
// "Confirm" cuts out what lies under the square. "Skip Edit" keeps it whole; "Cancel" drops it.
import { useState } from 'react';
import { Dimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  runOnJS,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/ui/Button';
import { ThemedText } from '@/components/ui/ThemedText';
import { logger } from '@/logger';
import {
  applyCrop,
  calculateCropRegion,
  getImageDimensions,
  toWholePixels,
  type Size,
} from '@/media/crop';

/**
 * At zoom 1 the picture is fitted whole inside the frame, so 0.5 shows it at half that size and 3
 * at three times.
 */
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 3;

// Measured once: the editor does not follow later changes of the window.
const window = Dimensions.get('window');
/**
 * A window of 400 by 800 gives a frame of 400 by 560 and a square with sides of 360. The same
 * numbers lay out the view and feed calculateCropRegion; if they differed, the cut would not match
 * the outline.
 */
export const FRAME = {
  width: window.width,
  height: window.height * 0.7,
  cropSide: window.width * 0.9,
};

export interface ImageEditorScreenProps {
  imageUri: string;
  /** The cropped file after "Confirm"; the picture unchanged after "Skip Edit" or a failed crop. */
  onConfirm: (uri: string) => void;
  /** "Cancel": the picture is dropped. */
  onCancel: () => void;
}

/**
 * Keeps a zoom within the limits: 4 becomes 3 and 0.2 becomes 0.5. The directive is required
 * because the pinch handler calls this on the UI thread, where an ordinary function can't be run
 * synchronously.
 */
const clampZoom = (value: number) => {
  'worklet';
  return Math.min(Math.max(value, MIN_ZOOM), MAX_ZOOM);
};

/**
 * The gestures change shared values, the animated style draws them, and `confirm` reads the same
 * values to work out the cut. React state holds only what the ordinary render needs.
 */
export function ImageEditorScreen({ imageUri, onConfirm, onCancel }: ImageEditorScreenProps) {
  // Zero by zero stands for a size not yet known; `onLoad` below fills it in.
  const [natural, setNatural] = useState<Size>({ width: 0, height: 0 });
  // A copy for the label alone. The crop reads `scale` itself, so a late label can't affect the
  // result.
  const [zoom, setZoom] = useState(1);
  const [cropping, setCropping] = useState(false);
  const scale = useSharedValue(1);
  // The saved values hold the position at the end of the last gesture. They are needed because
  // each new gesture reports its scale from 1 and its translation from 0, so without them the
  // picture would jump back when touched again.
  const savedScale = useSharedValue(1);
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  // Only the label goes back to the screen; the gesture arithmetic stays on the UI thread.
  useAnimatedReaction(
    () => scale.get(),
    (value, previous) => {
      // setZoom belongs to the JavaScript thread, so the reaction has to hand the call over with
      // runOnJS. Unchanged values are skipped to avoid needless renders.
      if (value !== previous) runOnJS(setZoom)(value);
    },
  );

  const pinch = Gesture.Pinch()
    .onUpdate((event) => {
      // The factor multiplies the zoom the pinch began with: 1.5 saved and a factor of 1.2 give
      // 1.8. Multiplying the live value would compound the factor on every update.
      scale.set(clampZoom(savedScale.get() * event.scale));
    })
    .onEnd(() => {
      // Saves the clamped zoom. Starting at 2 with a factor of 2, it stores 3 and not 4, so the
      // next pinch inward responds at once.
      savedScale.set(scale.get());
    });
  const pan = Gesture.Pan()
    .onUpdate((event) => {
      // Adds the drag to the stored offset: 30 saved plus 20 dragged puts the picture at 50. No
      // limit is applied to the offset.
      translateX.set(savedX.get() + event.translationX);
      translateY.set(savedY.get() + event.translationY);
    })
    .onEnd(() => {
      savedX.set(translateX.get());
      savedY.set(translateY.get());
    });
  // Lets both gestures be active together; otherwise the first one recognised would cancel the
  // other, and a pinch could not move the picture as well.
  const gestures = Gesture.Simultaneous(pinch, pan);

  // The moves come before the scale on purpose: a drag of 20 then shifts the picture by 20 at any
  // zoom. With the scale first, the same drag at zoom 3 would shift it by 60.
  const imageStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: translateX.get() },
      { translateY: translateY.get() },
      { scale: scale.get() },
    ],
  }));

  // The visible values spring back while the saved ones change at once, so a gesture begun during
  // the animation already counts from zoom 1 and offset 0.
  const reset = () => {
    scale.set(withSpring(1));
    translateX.set(withSpring(0));
    translateY.set(withSpring(0));
    savedScale.set(1);
    savedX.set(0);
    savedY.set(0);
  };

  // `cropping` disables Skip Edit and Cancel and marks Confirm busy, so a second answer can't be
  // given while the file is being cut.
  const confirm = async () => {
    setCropping(true);
    try {
      const region = calculateCropRegion(natural, {
        frameWidth: FRAME.width,
        frameHeight: FRAME.height,
        cropSide: FRAME.cropSide,
        scale: scale.get(),
        translateX: translateX.get(),
        translateY: translateY.get(),
      });
      // before the picture reports its size nothing can be cut: it goes on whole
      if (!region) {
        onConfirm(imageUri);
        return;
      }
      // The region is turned into whole pixels with the picture's natural size at hand, and the
      // new file's address is what the caller receives.
      onConfirm(await applyCrop(imageUri, toWholePixels(region, natural)));
    } catch (error) {
      logger.error('Failed to crop image:', error);
      // A failed crop doesn't hold the member up: the error is logged and the uncut picture goes
      // on.
      onConfirm(imageUri);
    } finally {
      setCropping(false);
    }
  };

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaView className="flex-1 bg-black" testID="image-editor">
        <View className="flex-row items-center justify-between px-4 py-3">
          <ThemedText variant="heading" tone="onPrimary">
            Edit Image
          </ThemedText>
          <Button
            label="Skip Edit"
            variant="link"
            disabled={cropping}
            onPress={() => onConfirm(imageUri)}
          />
        </View>
        <View className="flex-row items-center justify-between px-4 pb-2">
          <ThemedText variant="bodySm" tone="onPrimary">
            Pinch to zoom, drag to reposition
          </ThemedText>
          <Button label="Reset" variant="link" onPress={reset} />
        </View>
        <View className="flex-1 items-center justify-center">
          <GestureDetector gesture={gestures}>
            <View
              style={{ width: FRAME.width, height: FRAME.height, overflow: 'hidden' }}
              testID="crop-frame"
            >
              <Animated.Image
                source={{ uri: imageUri }}
                resizeMode="contain"
                onLoad={(event) => {
                  const source = event.nativeEvent.source;
                  // A width or height that is missing or zero is treated as no size at all and
                  // falls through to the separate lookup. These are the picture's own dimensions,
                  // not those of the frame it is fitted into.
                  if (source?.width && source?.height) {
                    setNatural({ width: source.width, height: source.height });
                    return;
                  }
                  // the browser's load event carries no size: ask for it
                  getImageDimensions(imageUri)
                    .then(setNatural)
                    .catch((error) => logger.warn('ImageEditorScreen.size', 'No size', { error }));
                }}
                style={[{ width: FRAME.width, height: FRAME.height }, imageStyle]}
                testID="editor-image"
              />
              <View
                pointerEvents="none"
                className="absolute rounded-lg border-2 border-dashed border-white"
                style={{
                  width: FRAME.cropSide,
                  height: FRAME.cropSide,
                  left: (FRAME.width - FRAME.cropSide) / 2,
                  top: (FRAME.height - FRAME.cropSide) / 2,
                }}
              />
            </View>
          </GestureDetector>
          <View className="absolute bottom-4 self-center rounded-full bg-black/60 px-3 py-1">
            <ThemedText variant="bodySm" tone="onPrimary">
              {`Zoom: ${zoom.toFixed(1)}x`}
            </ThemedText>
          </View>
        </View>
        <View className="flex-row gap-3 px-4 py-3">
          <View className="flex-1">
            <Button label="Cancel" variant="secondary" disabled={cropping} onPress={onCancel} />
          </View>
          <View className="flex-1">
            <Button label="Confirm" busy={cropping} onPress={() => void confirm()} />
          </View>
        </View>
      </SafeAreaView>
    </GestureHandlerRootView>
  );
}
