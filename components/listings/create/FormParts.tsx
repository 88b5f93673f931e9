// The pieces every section of the listing form is made of: a labelled block, a picker row, a
// row of choice buttons and a full-screen list to pick one value from.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { FlatList, Modal, Pressable, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/ui/Button';
import { FieldTrigger } from '@/components/ui/FieldTrigger';
import { ThemedText } from '@/components/ui/ThemedText';

/**
 * Supplies the building blocks of the listing form, all controlled from outside: they show the
 * value they are given, report presses and remember nothing. The two choice components share one
 * option shape and find the chosen entry by strict equality on its value. Label and help are
 * optional around a block, and an empty text leaves no gap.
 */
export function FormSection({
  label,
  help,
  children,
}: {
  label?: string;
  help?: string;
  children: ReactNode;
}) {
  return (
    <View className="mb-4">
      {label ? (
        <ThemedText variant="label" className="mb-2">
          {label}
        </ThemedText>
      ) : null}
      {children}
      {help ? (
        <ThemedText variant="caption" tone="muted" className="mt-1">
          {help}
        </ThemedText>
      ) : null}
    </View>
  );
}

/** A row showing its value (or a grey placeholder) that opens a picker. */
export function PickerRow({
  value,
  placeholder,
  onPress,
  arrow = true,
  accessibilityLabel,
}: {
  value: string;
  placeholder?: string;
  onPress: () => void;
  arrow?: boolean;
  accessibilityLabel: string;
}) {
  // The arrow is passed as a function, so the trigger decides its size and colour. Undefined
  // leaves the trailing place empty.
  return (
    <FieldTrigger
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      value={value}
      placeholder={placeholder}
      trailing={
        arrow
          ? ({ color, size }) => <Ionicons name="chevron-forward" size={size} color={color} />
          : undefined
      }
    />
  );
}

/**
 * One selectable entry. Its value must be unique within its list, as both choice components build
 * their keys from it. The buttons ignore the description; the full-screen list prints it under the
 * label.
 */
export interface ChoiceOption<T> {
  value: T;
  label: string;
  description?: string;
}

/** Buttons side by side; the chosen one is filled in its own colour. */
export function ChoiceButtons<T extends string>({
  options,
  selected,
  onSelect,
  selectedClass,
}: {
  options: readonly ChoiceOption<T>[];
  /**
   * The empty string stands for no choice yet; with no option of that value, every button is drawn
   * unselected.
   */
  selected: T | '';
  onSelect: (value: T) => void;
  /**
   * Asked just for the selected option; the others use the neutral background.
   */
  selectedClass: (value: T) => string;
}) {
  return (
    <View className="flex-row gap-2">
      {options.map((option) => {
        // Drives the fill, the text tone and the state told to screen readers, so the three cannot
        // disagree.
        const on = option.value === selected;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(option.value)}
            className={`flex-1 items-center rounded-button px-2 py-3 ${on ? selectedClass(option.value) : 'bg-border dark:bg-border-dark'}`}
          >
            <ThemedText
              variant="bodySm"
              tone={on ? 'onPrimary' : 'default'}
              className="font-semibold"
            >
              {option.label}
            </ThemedText>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A full-screen list that slides up; tapping a row picks it and the caller closes the list. */
export function ChoiceListModal<T>({
  visible,
  title,
  buttonLabel,
  buttonAccessibilityLabel,
  options,
  selected,
  onSelect,
  onClose,
  testID,
}: {
  visible: boolean;
  title: string;
  buttonLabel: string;
  buttonAccessibilityLabel: string;
  options: readonly ChoiceOption<T>[];
  /**
   * Compared with strict equality, so values should be strings or numbers; an object would match
   * just when it is the same instance.
   */
  selected: T;
  onSelect: (value: T) => void;
  /**
   * Called by the header button and by the system's close request, without a pick.
   */
  onClose: () => void;
  testID?: string;
}) {
  // The close request comes from the Android back button, among others. Without a handler, back
  // would not dismiss the list, because visibility is in the caller's hands.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SafeAreaView className="flex-1 bg-background dark:bg-background-dark" testID={testID}>
        <View className="flex-row items-center justify-between border-b border-border px-4 py-2 dark:border-border-dark">
          <ThemedText variant="heading">{title}</ThemedText>
          <Button
            label={buttonLabel}
            accessibilityLabel={buttonAccessibilityLabel}
            variant="link"
            onPress={onClose}
          />
        </View>
        <FlatList
          data={options}
          keyExtractor={(option) => String(option.value)}
          renderItem={({ item }) => {
            // The row function is created anew on each render, which makes the list redraw its
            // rows when the selection changes. If it were moved out or memoised, the selection
            // would have to be passed as extraData, or the check mark could stay on the old row.
            const on = item.value === selected;
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => onSelect(item.value)}
                className={`flex-row items-center px-4 py-3 ${on ? 'bg-primary/10' : ''}`}
              >
                <View className="flex-1">
                  <ThemedText>{item.label}</ThemedText>
                  {item.description ? (
                    <ThemedText variant="caption" tone="muted">
                      {item.description}
                    </ThemedText>
                  ) : null}
                </View>
                {on ? <ThemedText tone="primary">✓</ThemedText> : null}
              </Pressable>
            );
          }}
        />
      </SafeAreaView>
    </Modal>
  );
}
