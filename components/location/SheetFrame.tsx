// The full-screen sheet that the place selector and the map picker share.
import { useEffect, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '@/session/ThemeProvider';
import { getColor } from '@/theme';
import { Button } from '@/components/ui/Button';

const FADE_DELAY_MS = 10;

/** Transparent at each opening, opaque a moment later; the timer is dropped if `visible` changes first. */
export function useFadeIn(visible: boolean): boolean {
  const [opaque, setOpaque] = useState(false);
  const [wasVisible, setWasVisible] = useState(visible);
  // Comparing during render, not in an effect, makes React run the component again at once with
  // opaque false, so a reopened sheet commits no frame with the old value of true. Recording the
  // new value ends the loop, because the next pass finds both equal.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    // Closing leaves opaque alone, so the content stays drawn while the modal slides away.
    if (visible) setOpaque(false);
  }
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => setOpaque(true), FADE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible]);
  return opaque;
}

export interface SheetFrameProps {
  visible: boolean;
  title: string;
  /**
   * Serves both the Cancel button and the modal's own close request, such as the Android back
   * button.
   */
  onCancel: () => void;
  /**
   * What a screen reader announces for the button; its visible text stays "Cancel".
   */
  cancelLabel: string;
  /**
   * Lands on the inner view that carries the opacity, so a test can read the fade from it.
   */
  testID: string;
  children: ReactNode;
}

export function SheetFrame({
  visible,
  title,
  onCancel,
  cancelLabel,
  testID,
  children,
}: SheetFrameProps) {
  const { theme } = useTheme();
  // The modal covers the whole screen, so the content is padded clear of the system bars here.
  const insets = useSafeAreaInsets();
  const opaque = useFadeIn(visible);

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onCancel}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        className="flex-1"
        style={{ backgroundColor: getColor('background', theme) }}
      >
        <View
          testID={testID}
          className="flex-1"
          style={{ opacity: opaque ? 1 : 0, paddingTop: insets.top, paddingBottom: insets.bottom }}
        >
          <View
            className="flex-row items-center justify-between border-b px-4 py-3"
            style={{ borderColor: getColor('border', theme) }}
          >
            <Text
              role="heading"
              className="flex-1 text-lg font-bold"
              style={{ color: getColor('text', theme) }}
            >
              {title}
            </Text>
            <Button
              variant="link"
              label="Cancel"
              accessibilityLabel={cancelLabel}
              onPress={onCancel}
            />
          </View>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}
