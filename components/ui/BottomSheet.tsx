/*
 * Slides its children up from the bottom edge in a panel over a dimmed backdrop. It keeps no open
 * or closed state: a tap on the backdrop and the platform's own close request both call `onClose`,
 * and the sheet stays up until the caller passes `visible` as false. The content goes into a
 * scroll view or, with `scrollable` off, into a plain view that can shrink.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface BottomSheetProps {
  visible: boolean;
  /** The sheet only asks to close; the caller clears `visible`. */
  onClose: () => void;
  children: ReactNode;
  /** A class setting the sheet's maximum height, e.g. "max-h-[85%]". */
  maxHeight?: string;
  showHandle?: boolean;
  scrollable?: boolean;
}

const MIN_BOTTOM_PADDING = 20;

export function BottomSheet({
  visible,
  onClose,
  children,
  maxHeight = 'max-h-[80%]',
  showHandle = true,
  scrollable = true,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  // The inset replaces the minimum and is not added to it: an inset of 34 gives 34, an inset of 0
  // gives 20.
  const paddingBottom = insets.bottom > 0 ? insets.bottom : MIN_BOTTOM_PADDING;

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView behavior="height" className="flex-1 justify-end">
        <Pressable
          testID="bottom-sheet-backdrop"
          onPress={onClose}
          className="absolute inset-0 bg-overlay"
        />
        <View
          testID="bottom-sheet"
          className={`min-h-[200px] rounded-t-3xl bg-background dark:bg-surface-dark ${maxHeight}`}
          style={{ paddingBottom }}
        >
          {showHandle ? (
            <View
              testID="bottom-sheet-handle"
              className="my-3 h-1 w-12 self-center rounded-full bg-border dark:bg-border-dark"
            />
          ) : null}
          {scrollable ? (
            <ScrollView bounces={false} showsVerticalScrollIndicator={false}>
              {children}
            </ScrollView>
          ) : (
            <View className="shrink">{children}</View>
          )}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}
