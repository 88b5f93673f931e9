// How the item changes hands: the pickup method, when, and how long it stays in the community.
import { AvailabilityPicker } from '@/components/listings/AvailabilityPicker';
import { PICKUP_METHODS } from '@/domain/listing';
import type { CreateListingFormState } from '@/state/listings/createListingForm';

import { ChoiceButtons, FormSection, PickerRow } from './FormParts';

/**
 * Shows the exchange fields and adapts them to the listing type: events lose the pickup method and
 * get their own wording for the time. Choices and times are written through the field setter,
 * while the delay row asks the caller to open its list. The delay text is a separate function that
 * turns the stored number of days into words.
 */
const PICKUP_OPTIONS = PICKUP_METHODS.map((m) => ({
  value: m.value,
  label: `${m.emoji} ${m.label}`,
}));

/** How the make-public delay reads on the form. */
export function delayText(days: number): string {
  // Zero needs its own sentence, since the line below would call it community-only. The delay list
  // words its zero option the same way, so change both together.
  if (days === 0) return 'Immediately (visible to all communities)';
  // The plural starts above one: 1 gives "1 day (community-only)", 3 gives "3 days
  // (community-only)".
  return `${days} day${days > 1 ? 's' : ''} (community-only)`;
}

export function ExchangeSection({
  form,
  setField,
  onOpenDelay,
}: {
  form: CreateListingFormState;
  setField: <K extends keyof CreateListingFormState>(
    key: K,
    value: CreateListingFormState[K],
  ) => void;
  onOpenDelay: () => void;
}) {
  // Hiding the pickup buttons leaves the stored pickup method as it was; nothing here clears it.
  const events = form.listingType === 'events';
  // Undefined until a known method is chosen, and the help line then falls back to a general
  // prompt.
  const method = PICKUP_METHODS.find((m) => m.value === form.pickupMethod);
  return (
    <>
      {events ? null : (
        <FormSection
          label="Pickup Method *"
          help={method?.description ?? 'Select how the item will be exchanged'}
        >
          <ChoiceButtons
            options={PICKUP_OPTIONS}
            selected={form.pickupMethod}
            onSelect={(value) => setField('pickupMethod', value)}
            selectedClass={() => 'bg-info-strong'}
          />
        </FormSection>
      )}
      <AvailabilityPicker
        value={form.pickupTimeWindow}
        onChange={(text) => setField('pickupTimeWindow', text)}
        required
        {...(events
          ? { label: 'Event Time', placeholder: 'e.g., Saturday, January 25th at 2pm' }
          : {})}
      />
      <FormSection
        label="Make Public After"
        help={`Your listing will be visible only to ${form.currentCommunityName} members for the selected period. After that, it becomes visible to all communities.`}
      >
        <PickerRow
          accessibilityLabel="Make Public After"
          value={delayText(form.makePublicAfterDays)}
          onPress={onOpenDelay}
          arrow={false}
        />
      </FormSection>
    </>
  );
}
