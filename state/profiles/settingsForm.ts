// The settings form: its start values from the loaded settings, and the change test that
// decides which parameters a save sends.
import { formatLocationPath } from '@/domain';
import type { AddressPreference, ProfileSettings, ProfileSettingsUpdate } from './types';

export interface SettingsForm {
  displayName: string;
  /** GeoNames id of the chosen place. */
  locationId: number | null;
  locationText: string;
  locality: string;
  phoneNumber: string;
  address: string;
  meetupAddress: string;
  meetupPreference: AddressPreference;
  porchPreference: AddressPreference;
}

export function placeText(
  settings: Pick<ProfileSettings, 'location_path' | 'location_name'>,
): string {
  if (settings.location_path) return formatLocationPath(settings.location_path);
  return settings.location_name ?? '';
}

export function formFromSettings(settings: ProfileSettings): SettingsForm {
  return {
    displayName: settings.display_name ?? '',
    locationId: settings.location_id,
    locationText: placeText(settings),
    locality: settings.locality ?? '',
    phoneNumber: settings.phone_number ?? '',
    address: settings.address ?? '',
    meetupAddress: settings.meetup_address ?? '',
    meetupPreference: settings.meetup_address_preference ?? 'none',
    porchPreference: settings.porch_address_preference ?? 'none',
  };
}

const TEXT_FIELDS = [
  ['locality', 'locality', 'p_locality'],
  ['phoneNumber', 'phone_number', 'p_phone_number'],
  ['address', 'address', 'p_address'],
  ['meetupAddress', 'meetup_address', 'p_meetup_address'],
] as const;

const PREFERENCE_FIELDS = [
  ['meetupPreference', 'meetup_address_preference', 'p_meetup_address_preference'],
  ['porchPreference', 'porch_address_preference', 'p_porch_address_preference'],
] as const;

/**
 * Exactly the changed fields. Texts go as typed (an emptied field as ""); a null loaded
 * value counts as "" and a missing preference as "none". Names are compared untrimmed.
 */
export function settingsChanges(
  loaded: ProfileSettings,
  form: SettingsForm,
): ProfileSettingsUpdate {
  const update: ProfileSettingsUpdate = {};
  if (loaded.can_change_name && form.displayName !== (loaded.display_name ?? '')) {
    update.p_display_name = form.displayName;
  }
  if (form.locationId !== null && form.locationId !== loaded.location_id) {
    update.p_location_id = form.locationId;
  }
  for (const [field, column, param] of TEXT_FIELDS) {
    if (form[field] !== (loaded[column] ?? '')) update[param] = form[field];
  }
  for (const [field, column, param] of PREFERENCE_FIELDS) {
    if (form[field] !== (loaded[column] ?? 'none')) update[param] = form[field];
  }
  return update;
}
