// Availability as ready-made tags and free text, both editing the one stored text.
import { ScrollView, View } from 'react-native';

import { Chip } from '@/components/ui/Chip';
import { ThemedText } from '@/components/ui/ThemedText';
import { TextField } from '@/components/ui/TextField';
import { isTagSelected, toggleAvailabilityTag } from '@/domain/availability';
import { AVAILABILITY_PRIMARY, AVAILABILITY_SECONDARY } from '@/domain/listing';

/**
 * Offers two ways to edit a single string that the parent owns. Whether a tag is lit is worked out
 * from that string on each render, and pressing one sends a whole new string through onChange,
 * just as typing does. Since nothing is stored here, the picker changes only once the parent
 * passes the new value back.
 */
export interface AvailabilityPickerProps {
  value: string;
  onChange: (value: string) => void;
  label?: string;
  /**
   * Only adds the star after the label; an empty value is not rejected here.
   */
  required?: boolean;
  maxLength?: number;
  placeholder?: string;
}

function TagRow({
  tags,
  value,
  onChange,
}: {
  tags: readonly string[];
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} className="mb-2">
      {tags.map((tag) => {
        // Derived from the text instead of being remembered, so editing the field by hand can
        // light or clear a chip without further wiring.
        const selected = isTagSelected(value, tag);
        return (
          <Chip
            key={tag}
            label={tag}
            selected={selected}
            onPress={() => onChange(toggleAvailabilityTag(value, tag))}
            className="mr-2"
          />
        );
      })}
    </ScrollView>
  );
}

export function AvailabilityPicker({
  value,
  onChange,
  label = 'Pickup Availability',
  required = false,
  maxLength = 255,
  placeholder = 'e.g., Weekday evenings after 6pm, Saturday mornings',
}: AvailabilityPickerProps) {
  // The field gets an empty label because the visible one, with its star, is drawn above the tags;
  // accessibilityLabel still names the field for screen readers.
  return (
    <View className="mb-4">
      <ThemedText variant="label" className="mb-2">
        {label}
        {required ? (
          <ThemedText variant="label" tone="error">
            {' *'}
          </ThemedText>
        ) : null}
      </ThemedText>
      <TagRow tags={AVAILABILITY_PRIMARY} value={value} onChange={onChange} />
      <TagRow tags={AVAILABILITY_SECONDARY} value={value} onChange={onChange} />
      <TextField
        label=""
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        maxLength={maxLength}
        placeholder={placeholder}
      />
      <ThemedText variant="caption" tone="muted" className="mt-1">
        {`${value.length}/${maxLength} characters`}
      </ThemedText>
    </View>
  );
}
