// The app's one button: a required label, a variant, an optional icon, and a busy state during
// its call. An icon-only button keeps its label as the name a screen reader says.
import { useColorScheme } from 'nativewind';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { COLORS, getColor } from '@/theme';
import { drawIcon, inkColour, type InkTone, type KitIcon } from './ink';
import { ThemedText, type TextTone } from './ThemedText';

export type ButtonVariant =
  | 'primary'
  | 'secondary'
  | 'success'
  | 'danger'
  | 'dangerOutline'
  | 'plain'
  | 'muted'
  | 'link'
  | 'dangerLink';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** While set the button takes no presses and shows `busyLabel`, or a spinner without one. */
  busy?: boolean;
  busyLabel?: string;
  /** "full" spans its parent; "inline" fits its label. */
  size?: 'full' | 'inline';
  /** The small form: less padding and small text. */
  small?: boolean;
  /**
   * Drawn before the label: an icon in the button's ink (a function of colour and size), or a
   * node as it is (a spinner while the button's state is asked for).
   */
  icon?: KitIcon;
  /** Shows the icon alone; the label is still the button's accessible name. */
  hideLabel?: boolean;
  /** Drawn in place of the default spinner while busy without a `busyLabel`. */
  busyIndicator?: ReactNode;
  accessibilityLabel?: string;
  testID?: string;
  /** Layout classes only (margins). */
  className?: string;
}

const FRAME: Record<ButtonVariant, string> = {
  primary: 'bg-primary-strong active:bg-primary-dark',
  secondary: 'border-2 border-primary dark:border-primary-light',
  success: 'bg-success-strong active:bg-success-dark',
  danger: 'bg-error-strong active:bg-error-dark',
  dangerOutline: 'border border-error active:opacity-70 dark:border-error-light',
  plain: 'border border-border dark:border-border-dark',
  muted: 'bg-border dark:bg-border-dark',
  link: '',
  dangerLink: '',
};

const LABEL_TONE: Record<ButtonVariant, TextTone> = {
  primary: 'onPrimary',
  secondary: 'primary',
  success: 'onPrimary',
  danger: 'onPrimary',
  dangerOutline: 'error',
  plain: 'default',
  muted: 'default',
  link: 'primary',
  dangerLink: 'error',
};

const INK: Record<ButtonVariant, InkTone> = {
  primary: 'onAccent',
  secondary: 'primary',
  success: 'onAccent',
  danger: 'onAccent',
  dangerOutline: 'error',
  plain: 'default',
  muted: 'default',
  link: 'primary',
  dangerLink: 'error',
};

const FILLED = new Set<ButtonVariant>(['primary', 'success', 'danger']);

export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  busy = false,
  busyLabel,
  size = 'full',
  small = false,
  icon,
  hideLabel = false,
  busyIndicator,
  accessibilityLabel,
  testID,
  className,
}: ButtonProps) {
  const { colorScheme: theme } = useColorScheme();
  const off = disabled || busy;
  // A filled button turns to the muted fill while it takes no presses; the others fade.
  const frame = FILLED.has(variant) && off ? 'bg-textMuted dark:bg-textMuted-dark' : FRAME[variant];
  const shape =
    variant === 'link' || variant === 'dangerLink'
      ? 'items-center py-2'
      : `items-center justify-center rounded-button ${small ? 'py-2' : 'py-4'} ${
          size === 'inline' ? `self-center ${small ? 'px-3' : 'px-6'}` : 'w-full'
        }`;
  const fade = !FILLED.has(variant) && off ? 'opacity-50' : '';
  const spinnerColour = FILLED.has(variant)
    ? '#ffffff'
    : variant === 'plain'
      ? getColor('text', theme)
      : variant === 'muted'
        ? getColor('textMuted', theme)
        : variant === 'dangerLink' || variant === 'dangerOutline'
          ? inkColour('error', theme)
          : COLORS.primary.DEFAULT;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off, busy }}
      testID={testID}
      className={`${shape} ${frame} ${fade} ${className ?? ''}`.trim()}
    >
      {busy && !busyLabel ? (
        <View className={`${small ? 'h-5' : 'h-6'} justify-center`}>
          {busyIndicator ?? <ActivityIndicator color={spinnerColour} testID="button-spinner" />}
        </View>
      ) : (
        <View className="flex-row items-center">
          {icon ? (
            <View className={hideLabel ? '' : 'mr-2'}>
              {drawIcon(icon, inkColour(INK[variant], theme), small ? 16 : 20)}
            </View>
          ) : null}
          {hideLabel ? null : (
            <ThemedText
              variant={small ? 'bodySm' : 'body'}
              tone={LABEL_TONE[variant]}
              className="font-semibold"
            >
              {busy && busyLabel ? busyLabel : label}
            </ThemedText>
          )}
        </View>
      )}
    </Pressable>
  );
}
