// The app's one button: a required label, a variant, and a busy state during its call.
import { useColorScheme } from 'nativewind';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { COLORS, getColor } from '@/theme';
import { ThemedText, type TextTone } from './ThemedText';

export type ButtonVariant = 'primary' | 'secondary' | 'success' | 'danger' | 'plain' | 'link';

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
  accessibilityLabel?: string;
  testID?: string;
  /** Layout classes only (margins). */
  className?: string;
}

const FRAME: Record<ButtonVariant, string> = {
  primary: 'bg-primary active:bg-primary-dark',
  secondary: 'border-2 border-primary dark:border-primary-light',
  success: 'bg-success active:bg-success-dark',
  danger: 'bg-error active:bg-error-dark',
  plain: 'border border-border dark:border-border-dark',
  link: '',
};

const LABEL_TONE: Record<ButtonVariant, TextTone> = {
  primary: 'onPrimary',
  secondary: 'primary',
  success: 'onPrimary',
  danger: 'onPrimary',
  plain: 'default',
  link: 'primary',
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
  accessibilityLabel,
  testID,
  className,
}: ButtonProps) {
  const { colorScheme: theme } = useColorScheme();
  const off = disabled || busy;
  // A filled button turns to the muted fill while it takes no presses; the others fade.
  const frame = FILLED.has(variant) && off ? 'bg-textMuted dark:bg-textMuted-dark' : FRAME[variant];
  const shape =
    variant === 'link'
      ? 'items-center py-2'
      : `items-center justify-center rounded-button py-4 ${size === 'inline' ? 'self-center px-6' : 'w-full'}`;
  const fade = !FILLED.has(variant) && off ? 'opacity-50' : '';
  const spinnerColour = FILLED.has(variant)
    ? '#ffffff'
    : variant === 'plain'
      ? getColor('text', theme)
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
        <View className="h-6 justify-center">
          <ActivityIndicator color={spinnerColour} testID="button-spinner" />
        </View>
      ) : (
        <ThemedText variant="body" tone={LABEL_TONE[variant]} className="font-semibold">
          {busy && busyLabel ? busyLabel : label}
        </ThemedText>
      )}
    </Pressable>
  );
}
