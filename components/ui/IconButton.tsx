// A button that shows only an icon: its label is required and is what a screen reader says.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useColorScheme } from 'nativewind';

import { getColor } from '@/theme';
import { drawIcon, inkColour, type InkTone, type KitIcon } from './ink';

export type IconButtonVariant =
  'ghost' | 'surface' | 'primary' | 'success' | 'danger' | 'overlay' | 'onAccent';

export interface IconButtonProps {
  icon: KitIcon;
  label: string;
  onPress: (event: GestureResponderEvent) => void;
  variant?: IconButtonVariant;
  /** The icon's ink on a `ghost` or `surface` button. */
  tone?: InkTone;
  size?: number;
  disabled?: boolean;
  /** While set the button takes no presses and shows a spinner. */
  busy?: boolean;
  /** Drawn in place of the default spinner while busy. */
  busyIndicator?: ReactNode;
  /** A toggle's state (a chosen view mode, a favourite), announced with the button. */
  selected?: boolean;
  /** How far outside the icon a press still lands, on every side. */
  hitSlop?: number;
  accessibilityHint?: string;
  testID?: string;
  /** Layout classes only (margins, padding, position). */
  className?: string;
  style?: StyleProp<ViewStyle>;
}

const FRAME: Record<IconButtonVariant, string> = {
  ghost: '',
  surface: 'rounded-full bg-surface dark:bg-surface-dark',
  primary: 'rounded-full bg-primary-strong',
  success: 'rounded-full bg-success-strong',
  danger: 'rounded-full bg-error-strong',
  overlay: 'rounded-full',
  onAccent: '',
};

const ON_ACCENT_INK = new Set<IconButtonVariant>([
  'primary',
  'success',
  'danger',
  'overlay',
  'onAccent',
]);
// A filled button turns to the muted fill while it takes no presses; the others fade.
const FILLED = new Set<IconButtonVariant>(['primary', 'success', 'danger']);

export function IconButton({
  icon,
  label,
  onPress,
  variant = 'ghost',
  tone = 'default',
  size = 20,
  disabled = false,
  busy = false,
  busyIndicator,
  selected,
  hitSlop = 8,
  accessibilityHint,
  testID,
  className,
  style,
}: IconButtonProps) {
  const { colorScheme } = useColorScheme();
  const off = disabled || busy;
  const color = inkColour(ON_ACCENT_INK.has(variant) ? 'onAccent' : tone, colorScheme);
  const muted = FILLED.has(variant) && disabled;
  const backdrop = variant === 'overlay' ? { backgroundColor: getColor('overlay', 'dark') } : null;
  let content: ReactNode = drawIcon(icon, color, size);
  if (busy) {
    content = busyIndicator ?? (
      <ActivityIndicator size="small" color={color} testID="icon-button-spinner" />
    );
  }
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{
        disabled: off,
        busy,
        ...(selected === undefined ? null : { selected }),
      }}
      testID={testID}
      // a style function would be lost beside the class names on the web: the pressed look is a class
      className={`items-center justify-center ${muted ? 'rounded-full bg-textMuted dark:bg-textMuted-dark' : FRAME[variant]} ${off ? '' : 'active:opacity-60'} ${className ?? 'p-2'}`.trim()}
      style={[backdrop, style, disabled && !muted ? { opacity: 0.4 } : null]}
    >
      {content}
    </Pressable>
  );
}
