/*
 * Checks the two pure functions between the stored settings and the edit form. formFromSettings
 * turns the loaded settings into form values, and settingsChanges compares an edited form with
 * those same settings to give the `p_…` parameters to send. The cases share one loaded record, and
 * `edit` lays a few changes over the form made from it. No backend or rendering is involved.
 */
import { formFromSettings, settingsChanges, type SettingsForm } from '@/state/profiles/settingsForm';
import type { ProfileSettings } from '@/state/profiles/types';

/**
 * locality, address and meetup_address_preference are null on purpose: the cases on null fields
 * below rest on them.
 */
const loaded: ProfileSettings = {
  display_name: 'Milo Member',
  can_change_name: true,
  days_until_name_change: 0,
  locality: null,
  phone_number: '555 0100',
  address: null,
  meetup_address: 'Library steps',
  meetup_address_preference: null,
  porch_address_preference: 'home',
  location_id: 5391959,
  location_path: 'US.California.San_Francisco',
  location_name: 'San Francisco',
  country: 'US',
  timezone: 'America/Los_Angeles',
};

/**
 * A case with its own settings must pass them as `from`, or the form would start from other values
 * than it is compared with.
 */
const edit = (changes: Partial<SettingsForm>, from: ProfileSettings = loaded) => ({
  ...formFromSettings(from),
  ...changes,
});

describe('the settings form', () => {
  it('starts from the loaded values, nulls as empty texts and "none"', () => {
    expect(formFromSettings(loaded)).toEqual({
      displayName: 'Milo Member',
      locationId: 5391959,
      locationText: 'US > California > San Francisco',
      locality: '',
      phoneNumber: '555 0100',
      address: '',
      meetupAddress: 'Library steps',
      meetupPreference: 'none',
      porchPreference: 'home',
    });
  });

  // An empty path counts as no path, just like null, and falls back to the name. In a path, dots
  // become " > " and underscores become spaces.
  it.each([
    ['a path', {}, 'US > California > San Francisco'],
    ['no path', { location_path: '' }, 'San Francisco'],
    ['neither path nor name', { location_path: null, location_name: null }, ''],
  ])('shows the place from %s', (_label, place, text) => {
    expect(formFromSettings({ ...loaded, ...place }).locationText).toBe(text);
  });

  // Columns: label, edits, expected parameters and, where `loaded` won't do, other settings. A
  // place counts as changed by its id, so a new locationText with id 5391959 sends nothing.
  it.each<[string, Partial<SettingsForm>, Record<string, unknown>, ProfileSettings?]>([
    ['nothing changed', {}, {}],
    [
      'a name compared untrimmed',
      { displayName: 'Milo Member ' },
      { p_display_name: 'Milo Member ' },
    ],
    [
      'a name that may not change',
      { displayName: 'Other' },
      {},
      { ...loaded, can_change_name: false },
    ],
    ['another place', { locationId: 5327684 }, { p_location_id: 5327684 }],
    ['the same place picked again', { locationId: 5391959, locationText: 'San Francisco' }, {}],
    ['an emptied phone number, sent as ""', { phoneNumber: '' }, { p_phone_number: '' }],
    ['a null field left empty', { address: '' }, {}],
    ['a text typed into a null field', { locality: 'Mission' }, { p_locality: 'Mission' }],
    ['one preference', { porchPreference: 'meetup' }, { p_porch_address_preference: 'meetup' }],
    ['a null preference set to "none"', { meetupPreference: 'none' }, {}],
    [
      'several fields',
      { meetupAddress: '', meetupPreference: 'meetup' },
      { p_meetup_address: '', p_meetup_address_preference: 'meetup' },
    ],
  ])('sends exactly the changed fields: %s', (_label, changes, expected, from = loaded) => {
    // toEqual takes a key holding undefined as absent, so these cases don't tell the two apart.
    expect(settingsChanges(from, edit(changes, from))).toEqual(expected);
  });
});
