// A field that opens a picker in place of taking typed text: framed as the kit's text field,
// showing the chosen value or, muted, what to choose.
import { useColorScheme } from 'nativewind';
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { drawIcon, inkColour, type KitIcon } from './ink';
import { ThemedText } from './ThemedText';

export interface FieldTriggerProps {
  accessibilityLabel: string;
  onPress: () => void;
  /** The chosen value; without one the placeholder shows in the muted ink. */
  value?: string | null;
  placeholder?: string;
  /** Drawn in place of the value or placeholder (a place's two lines). */
  children?: ReactNode;
  /** Drawn after the value: muted, or in the accent while the field is `active`. */
  trailing?: KitIcon;
  /** A value is chosen: the frame and the trailing icon take the accent. */
  active?: boolean;
  accessibilityHint?: string;
  testID?: string;
  /** Layout classes only (margins, a fixed height). */
  className?: string;
}

export function FieldTrigger({
  accessibilityLabel,
  onPress,
  value,
  placeholder,
  children,
  trailing,
  active = false,
  accessibilityHint,
  testID,
  className,
}: FieldTriggerProps) {
  const { colorScheme } = useColorScheme();
  const border = active ? 'border-primary' : 'border-border dark:border-border-dark';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      testID={testID}
      // a style function would be lost beside the class names on the web: the pressed look is a class
      className={`flex-row items-center gap-2 min-h-inputHeight rounded-input border bg-surface px-3 py-2 active:opacity-70 dark:bg-surface-dark ${border} ${className ?? ''}`.trim()}
    >
      {children ?? (
        <ThemedText numberOfLines={1} tone={value ? 'default' : 'muted'} className="flex-1">
          {value || placeholder}
        </ThemedText>
      )}
      {trailing ? (
        <View>{drawIcon(trailing, inkColour(active ? 'primary' : 'muted', colorScheme), 18)}</View>
      ) : null}
    </Pressable>
  );
}
