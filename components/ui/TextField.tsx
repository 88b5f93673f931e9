// A labelled text input with an optional hint below it, or an error in its place.
import { useColorScheme } from 'nativewind';
import { forwardRef, useState, type ReactNode } from 'react';
import { Platform, TextInput, View, type TextInputProps } from 'react-native';

import { getColor } from '@/theme';
import { ThemedText } from './ThemedText';

export interface TextFieldProps extends Omit<TextInputProps, 'className'> {
  label: string;
  /** Shown under the field in the error colour; it takes the hint's place. */
  error?: string | null;
  hint?: string | null;
  /** Marks the label of a field that must be filled in ("Name *"). */
  required?: boolean;
  /** Drawn inside the field's border after the input (a "Show" button). */
  trailing?: ReactNode;
  /** Layout classes of the whole field (margins). */
  className?: string;
}

// The border around the field marks the focus; the input draws no ring of its own.
const NO_FOCUS_RING: TextInputProps['style'] =
  Platform.OS === 'web' ? { outlineWidth: 0 } : undefined;

export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  {
    label,
    error,
    hint,
    required = false,
    trailing,
    className,
    accessibilityLabel,
    onFocus,
    onBlur,
    ...input
  },
  ref,
) {
  const { colorScheme: theme } = useColorScheme();
  const [focused, setFocused] = useState(false);
  const border = error
    ? 'border-error'
    : focused
      ? 'border-primary'
      : 'border-border dark:border-border-dark';
  return (
    <View className={className}>
      <ThemedText variant="label" className="mb-2">
        {required ? `${label} *` : label}
      </ThemedText>
      <View
        className={`flex-row items-center rounded-input border bg-surface dark:bg-surface-dark ${border}`}
      >
        <TextInput
          ref={ref}
          accessibilityLabel={accessibilityLabel ?? label}
          placeholderTextColor={getColor('placeholder', theme)}
          style={NO_FOCUS_RING}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          {...input}
          className="flex-1 px-4 py-3 text-base text-text dark:text-text-dark"
        />
        {trailing}
      </View>
      {error ? (
        <ThemedText variant="bodySm" tone="error" className="mt-2" accessibilityRole="alert">
          {error}
        </ThemedText>
      ) : hint ? (
        <ThemedText variant="bodySm" tone="muted" className="mt-2">
          {hint}
        </ThemedText>
      ) : null}
    </View>
  );
});
