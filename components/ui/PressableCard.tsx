// A card that opens on a press and holds controls of its own. The phone nests the controls in
// the card's press target. On the web a control may not sit inside another, so there the press
// target is an overlay beside the content: the content lets presses through to it, and only the
// parts wrapped in `CardControl` take presses themselves.
import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

const onWeb = Platform.OS === 'web';
// pointer-events is inherited on the web: the content lets presses through, controls take them back
const passThrough = { pointerEvents: 'none' } as ViewStyle;
const takePresses = { pointerEvents: 'auto' } as ViewStyle;

export interface PressableCardProps {
  onPress: () => void;
  children: ReactNode;
  className?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /** The overlay's name on the web, where it holds no text to be named by. */
  webLabel?: string;
  accessibilityHint?: string;
  testID?: string;
  /** On the phone, dims the card while it is pressed. */
  dimOnPress?: boolean;
}

export function PressableCard({
  onPress,
  children,
  className,
  style,
  accessibilityLabel,
  webLabel,
  accessibilityHint,
  testID,
  dimOnPress = false,
}: PressableCardProps) {
  if (!onWeb) {
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={accessibilityHint}
        testID={testID}
        className={className}
        style={({ pressed }) => [style, dimOnPress && pressed ? { opacity: 0.7 } : null]}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <View testID={testID} className={className} style={[style, passThrough]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={webLabel ?? accessibilityLabel}
        accessibilityHint={accessibilityHint}
        style={[StyleSheet.absoluteFill, takePresses]}
      />
      {children}
    </View>
  );
}

/** The style of a part of a `PressableCard` that takes presses of its own (a button, a link). */
export const cardControlStyle: ViewStyle | undefined = onWeb ? takePresses : undefined;

/** Wraps a part of a `PressableCard` that takes presses of its own. */
export function CardControl({ children }: { children: ReactNode }) {
  return onWeb ? <View style={takePresses}>{children}</View> : <>{children}</>;
}
