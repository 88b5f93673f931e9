// A labelled text field of four lines that takes at most `maxLength` characters, with a counter.
import { useColorScheme } from 'nativewind';
import { TextInput, View } from 'react-native';

import { getColor } from '@/theme';
import { ThemedText } from './ThemedText';

export interface TextAreaProps {
  label: string;
  value: string;
  /**
   * The field is controlled: the parent must store this text and pass it back as value, or the
   * typing does not stick.
   */
  onChangeText: (text: string) => void;
  maxLength: number;
  placeholder?: string;
  editable?: boolean;
  /** Written after the counter's "<length>/<maximum>" (" characters"). */
  counterSuffix?: string;
  /** Layout classes of the whole field (margins). */
  className?: string;
}

/**
 * The counter is computed from value on each render: "Hello" with a maxLength of 500 and the
 * suffix " characters" shows "5/500 characters". JavaScript's length counts UTF-16 units, so a
 * single emoji adds two or more.
 */
export function TextArea({
  label,
  value,
  onChangeText,
  maxLength,
  placeholder,
  editable = true,
  counterSuffix = '',
  className,
}: TextAreaProps) {
  // The placeholder's colour is a prop rather than a class, so dark: variants cannot reach it and
  // it is looked up by scheme.
  const { colorScheme } = useColorScheme();
  return (
    <View className={className}>
      <ThemedText variant="label" className="mb-2">
        {label}
      </ThemedText>
      <TextInput
        accessibilityLabel={label}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        maxLength={maxLength}
        editable={editable}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={getColor('placeholder', colorScheme)}
        className="min-h-[96px] rounded-input border border-border bg-surface px-3 py-2 text-base text-text dark:border-border-dark dark:bg-surface-dark dark:text-text-dark"
      />
      <ThemedText variant="caption" tone="muted" className="mt-1 self-end">
        {`${value.length}/${maxLength}${counterSuffix}`}
      </ThemedText>
    </View>
  );
}
