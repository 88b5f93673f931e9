// A card that opens on a press and holds controls of its own. The phone nests the controls in
// the card's press target. On the web a control may not sit inside another, so there the card is
// no control: a press anywhere on it that no control of its own takes opens it, and its
// `CardLink` (its name or title) is the control a keyboard or a screen reader reaches.
import type { ReactNode } from 'react';
import { Platform, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

const onWeb = Platform.OS === 'web';
const CONTROL = 'button, a, input, textarea, select, [role="button"], [role="link"]';

export interface PressableCardProps {
  onPress: () => void;
  children: ReactNode;
  className?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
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
  const onClick = (event: { target: EventTarget | null; currentTarget: EventTarget | null }) => {
    const card = event.currentTarget as Element | null;
    const control = (event.target as Element | null)?.closest?.(CONTROL);
    // a control of the card's own (its link too) has taken the press already
    if (control && card?.contains(control)) return;
    onPress();
  };
  const webProps = { onClick } as object;
  return (
    <View
      testID={testID}
      className={className}
      style={[style, { cursor: 'pointer' } as ViewStyle]}
      {...webProps}
    >
      {children}
    </View>
  );
}

/**
 * The part of a `PressableCard` that names it (its title, a name): on the web the card's own
 * control, opening it; on the phone plain content of the card's press target.
 */
export function CardLink({
  onPress,
  accessibilityLabel,
  accessibilityHint,
  children,
  className,
}: {
  onPress: () => void;
  accessibilityLabel: string;
  accessibilityHint?: string;
  children: ReactNode;
  className?: string;
}) {
  if (!onWeb) return className ? <View className={className}>{children}</View> : <>{children}</>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      className={className}
    >
      {children}
    </Pressable>
  );
}
