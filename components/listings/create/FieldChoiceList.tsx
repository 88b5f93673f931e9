// The form's fixed lists of choices (listing type, condition, delay), each one record of its
// texts and options, and the one list that shows any of them: a pick sets the field and closes.
import { LISTING_TYPES } from '@/domain/categories';
import { CONDITIONS } from '@/domain/listing';
import type { ItemCondition, ListingType } from '@/domain/types';

import { ChoiceListModal, type ChoiceOption } from './FormParts';

/**
 * Describes each fixed choice list as data and shows any of them through one generic component.
 * The type parameter links the options, the selected value and the pick callback, so a list of
 * numbers cannot be used with a text field. The field itself is written by the caller's callback.
 */
export interface ChoiceList<T> {
  title: string;
  buttonLabel: string;
  buttonAccessibilityLabel: string;
  options: readonly ChoiceOption<T>[];
}

/**
 * Entries whose value is null are dropped, as they are no type a listing can have. The cast
 * records for the type checker what the filter has ensured. The empty string in the type allows a
 * form with nothing chosen yet, but no option offers it.
 */
export const LISTING_TYPE_LIST: ChoiceList<ListingType | ''> = {
  title: 'Select Listing Type',
  buttonLabel: 'Cancel',
  buttonAccessibilityLabel: 'Cancel listing type selection',
  options: LISTING_TYPES.filter((t) => t.value !== null).map((t) => ({
    value: t.value as ListingType,
    label: t.label,
  })),
};

/**
 * The first option carries the empty string, so clearing the condition is an ordinary pick.
 */
export const CONDITION_LIST: ChoiceList<ItemCondition | ''> = {
  title: 'Select Condition',
  buttonLabel: 'Cancel',
  buttonAccessibilityLabel: 'Cancel condition selection',
  options: [
    { value: '', label: 'None (Clear selection)' },
    ...CONDITIONS.map((c) => ({ value: c.value, label: c.label, description: c.description })),
  ],
};

/**
 * Values are whole days from 0 to 7. The first two have their own labels; the rest follow one
 * pattern, such as "2 days".
 */
export const DELAY_LIST: ChoiceList<number> = {
  title: 'Make Public After',
  buttonLabel: 'Done',
  buttonAccessibilityLabel: 'Done selecting delay',
  options: [
    { value: 0, label: 'Immediately (visible to all communities)' },
    { value: 1, label: '1 day (community-only for 24 hours)' },
    ...[2, 3, 4, 5, 6, 7].map((days) => ({ value: days, label: `${days} days` })),
  ],
};

export function FieldChoiceList<T>({
  list,
  visible,
  selected,
  onPick,
  onClose,
}: {
  list: ChoiceList<T>;
  visible: boolean;
  selected: T;
  onPick: (value: T) => void;
  onClose: () => void;
}) {
  // The record's field names match the list's props, so it is spread in whole; renaming one side
  // means renaming the other.
  return (
    <ChoiceListModal
      {...list}
      visible={visible}
      selected={selected}
      onSelect={(value) => {
        // The value is stored before the list closes. The header button and the system's close
        // request skip this and leave the field unchanged.
        onPick(value);
        onClose();
      }}
      onClose={onClose}
    />
  );
}
