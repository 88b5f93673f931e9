// What the listing is: title, description, offer type, category, condition and amounts.
import { TextField } from '@/components/ui/TextField';
import { ThemedText } from '@/components/ui/ThemedText';
import { formatCategoryPathTruncated } from '@/domain/categories';
import { OFFER_TYPES } from '@/domain/listing';
import type { OfferType } from '@/domain/types';
import {
  DESCRIPTION_MAX,
  TITLE_MAX,
  type CreateListingFormState,
} from '@/state/listings/createListingForm';

import { ChoiceButtons, FormSection, PickerRow } from './FormParts';

/**
 * Shows the descriptive fields of the form and keeps no state: values come from the form object
 * and every edit typed or tapped here goes back through the field setter. Category and condition
 * work differently, since their rows just ask the caller to open a picker, and the chosen value
 * returns later through the form. The offer buttons are built once from the domain list.
 */
const OFFER_OPTIONS = OFFER_TYPES.map((o) => ({ value: o.value, label: `${o.emoji} ${o.label}` }));
/**
 * Keyed by the offer type, so adding a type without a colour fails type checking. The class names
 * are written out whole because Tailwind finds them by scanning the source text.
 */
const OFFER_COLOUR: Record<OfferType, string> = {
  Offered: 'bg-success-strong',
  Wanted: 'bg-avatar-strong',
};

export function DetailsSection({
  form,
  setField,
  onOpenCategory,
  onOpenCondition,
}: {
  form: CreateListingFormState;
  /**
   * The generic ties the value to its key: a number for the title is rejected by the type checker.
   */
  setField: <K extends keyof CreateListingFormState>(
    key: K,
    value: CreateListingFormState[K],
  ) => void;
  onOpenCategory: () => void;
  onOpenCondition: () => void;
}) {
  // The category row waits for a listing type and is absent until one is set. Its text is the
  // formatted path; if that is empty, the category's name is used, and with no category at all an
  // empty string lets the placeholder show. Counters use the same constants as the length limits,
  // so "Bike" reads as 4 out of the title maximum. Price and shipping cost are stored as the text
  // typed; the decimal keypad is a convenience and does not check the value, so parsing belongs
  // elsewhere.
  return (
    <>
      <TextField
        label="Title"
        required
        value={form.title}
        onChangeText={(text) => setField('title', text)}
        placeholder="What are you sharing?"
        maxLength={TITLE_MAX}
      />
      <ThemedText variant="caption" tone="muted" className="mb-4 mt-1">
        {`${form.title.length}/${TITLE_MAX} characters`}
      </ThemedText>
      <TextField
        label="Description"
        value={form.description}
        onChangeText={(text) => setField('description', text)}
        placeholder="Describe your item..."
        maxLength={DESCRIPTION_MAX}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        style={{ minHeight: 100 }}
      />
      <ThemedText variant="caption" tone="muted" className="mb-4 mt-1">
        {`${form.description.length}/${DESCRIPTION_MAX} characters`}
      </ThemedText>
      <FormSection label="Offer Type *">
        <ChoiceButtons
          options={OFFER_OPTIONS}
          selected={form.offer_type}
          onSelect={(value) => setField('offer_type', value)}
          selectedClass={(value) => OFFER_COLOUR[value]}
        />
      </FormSection>
      {form.listingType ? (
        <FormSection label="Category *">
          <PickerRow
            accessibilityLabel="Category"
            value={
              formatCategoryPathTruncated(form.selectedCategory?.ltree_path, 35) ||
              (form.selectedCategory?.name ?? '')
            }
            placeholder="Select category"
            onPress={onOpenCategory}
          />
        </FormSection>
      ) : null}
      <FormSection label="Condition (Optional)">
        <PickerRow
          accessibilityLabel="Condition"
          value={form.condition}
          placeholder="Select condition"
          onPress={onOpenCondition}
        />
      </FormSection>
      <TextField
        label="Price (Optional)"
        value={form.price}
        onChangeText={(text) => setField('price', text)}
        keyboardType="decimal-pad"
        placeholder="Leave blank for free"
        hint="For future barter/trade features"
        className="mb-4"
      />
      <TextField
        label="Shipping Cost (Optional)"
        value={form.shippingCost}
        onChangeText={(text) => setField('shippingCost', text)}
        keyboardType="decimal-pad"
        placeholder="0.00"
        hint="Add shipping cost if you can ship this item"
        className="mb-4"
      />
    </>
  );
}
