// The member's private settings as the backend hands them out and takes them back.

/** Which address a member shares with the other party of a confirmed claim. */
export type AddressPreference = 'none' | 'meetup' | 'home';

export const ADDRESS_PREFERENCE_OPTIONS: readonly { value: AddressPreference; label: string }[] = [
  { value: 'none', label: "None (don't share)" },
  { value: 'meetup', label: 'Meet-up Address' },
  { value: 'home', label: 'Home Address' },
];

/** The `profile` record of `get_profile_settings`. */
export interface ProfileSettings {
  display_name: string;
  can_change_name: boolean;
  days_until_name_change: number;
  locality: string | null;
  phone_number: string | null;
  address: string | null;
  meetup_address: string | null;
  meetup_address_preference: AddressPreference | null;
  porch_address_preference: AddressPreference | null;
  location_id: number | null;
  location_path: string | null;
  location_name: string | null;
  country: string | null;
  timezone: string | null;
}

/** Parameters of `update_profile_settings`; an absent one leaves its field as it is. */
export interface ProfileSettingsUpdate {
  p_display_name?: string;
  p_location_id?: number;
  p_locality?: string;
  p_phone_number?: string;
  p_address?: string;
  p_meetup_address?: string;
  p_meetup_address_preference?: AddressPreference;
  p_porch_address_preference?: AddressPreference;
}

export interface ProfileSettingsUpdateResult {
  success: boolean;
  location_changed: boolean;
  error?: string;
  days_remaining?: number;
}
