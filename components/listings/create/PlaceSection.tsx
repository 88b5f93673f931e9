// Where the listing goes: its type, its community, its place and the neighbourhood text.
import { TextField } from '@/components/ui/TextField';
import { getListingTypeLabel } from '@/domain/categories';
import { truncateLocationPathPrefix } from '@/domain/location';
import { LOCALITY_MAX, type CreateListingFormState } from '@/state/listings/createListingForm';

import { FormSection, PickerRow } from './FormParts';

/**
 * Keeps no state of its own. The three picker rows only ask the parent to open a chooser, and the
 * choice comes back through `form`; the locality text alone is edited in place, limited by
 * LOCALITY_MAX.
 */
export function PlaceSection({
  form,
  onLocalityChange,
  onOpenType,
  onOpenCommunity,
  onOpenLocation,
}: {
  /**
   * An empty community name counts as none, because it is tested with `||`. "Select community"
   * then goes in as the row's value, whereas the type and location rows use the placeholder for
   * that.
   */
  form: CreateListingFormState;
  onLocalityChange: (text: string) => void;
  onOpenType: () => void;
  onOpenCommunity: () => void;
  onOpenLocation: () => void;
}) {
  // getListingTypeLabel runs only once a type is set; before that the row gets ''. The location
  // helper has no such guard and receives undefined while no location is chosen.
  return (
    <>
      <FormSection label="Listing Type *">
        <PickerRow
          accessibilityLabel="Listing type"
          value={form.listingType ? getListingTypeLabel(form.listingType) : ''}
          placeholder="Select listing type"
          onPress={onOpenType}
        />
      </FormSection>
      <FormSection
        label="Community *"
        help="Your listing will be visible to members of this community"
      >
        <PickerRow
          accessibilityLabel="Community"
          value={form.currentCommunityName || 'Select community'}
          onPress={onOpenCommunity}
        />
      </FormSection>
      <FormSection label="Location *" help="Tap to search, use GPS, or pick on map">
        <PickerRow
          accessibilityLabel="Location"
          value={truncateLocationPathPrefix(form.currentLocation?.location_label, 40)}
          placeholder="Select location"
          onPress={onOpenLocation}
        />
      </FormSection>
      <TextField
        label="Locality/Address (Optional)"
        value={form.locality}
        onChangeText={onLocalityChange}
        placeholder="e.g., Downtown, North Side, etc."
        maxLength={LOCALITY_MAX}
        hint="Optional neighborhood or area description"
        className="mb-4"
      />
    </>
  );
}
