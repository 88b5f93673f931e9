/*
 * Runs the listing form's checks and conversions with plain form states and no backend. Each table
 * row lays a few changed fields over one filled form, so the expected message or parameter follows
 * from that change alone. An edited form is first compared with its stored state, and the
 * difference then becomes the parameters of a partial update. A separate table covers the data
 * that toFormData makes from the whole form.
 */
import {
  changedFormData,
  EMPTY_FORM,
  toFormData,
  validateForm,
  type CreateListingFormState,
} from '@/state/listings/createListingForm';
import { partialUpdateParams } from '@/state/listings/useListingForm';

/**
 * Passes validateForm together with one photo; what it does not name comes from EMPTY_FORM. The
 * coordinates carry six decimals, so that rounding shows: 37.774929 is sent as 37.775.
 */
const filled: CreateListingFormState = {
  ...EMPTY_FORM,
  community_id: '00000000-0000-4000-8000-000000000001',
  currentCommunityName: 'Oaks',
  title: 'Chairs',
  listingType: 'items',
  selectedCategory: {
    id: '01KDVDNA0173P37ZQ4G6RHPK4H',
    name: 'Furniture',
    listing_type: 'items',
    ltree_path: null,
    level: 2,
    parent_id: null,
    slug: '',
  },
  currentLocation: {
    location_label: 'San Francisco',
    locality: null,
    geonameid: 5391959,
    latitude: 37.774929,
    longitude: -122.419416,
    radius_km: 5,
  },
};

describe('validateForm', () => {
  // The columns are name, changed fields, photo count and message. The second row breaks
  // community, title and photo count at once and expects the community message, which fixes the
  // order of the checks.
  it.each<[string, Partial<CreateListingFormState>, number, string | null]>([
    ['a filled form', {}, 1, null],
    ['no community comes first', { community_id: '', title: '' }, 0, 'Please select a community'],
    ['a title of blanks', { title: '   ' }, 1, 'Please enter a title'],
    [
      '121 characters of title',
      { title: 'x'.repeat(121) },
      1,
      'Title must be 120 characters or less',
    ],
    [
      '2001 characters of description',
      { description: 'x'.repeat(2001) },
      1,
      'Description must be 2000 characters or less',
    ],
    ['no listing type', { listingType: '' }, 1, 'Please select a listing type'],
    ['no category', { selectedCategory: null }, 1, 'Please select a category'],
    ['no place', { currentLocation: null }, 1, 'Please select a location'],
    ['no photo', {}, 0, 'Please add at least one photo'],
    ['eleven photos', {}, 11, 'Please add at least one photo'],
    ['a price with a comma', { price: '2,50' }, 1, null],
    ['a price of only a dot', { price: '.' }, 1, 'Price must be a number'],
    ['a price with trailing text', { price: '12abc' }, 1, 'Price must be a number'],
    ['a negative shipping cost', { shippingCost: '-1' }, 1, 'Shipping cost must be non-negative'],
  ])('%s', (_name, change, photos, message) => {
    expect(validateForm({ ...filled, ...change }, photos)).toBe(message);
  });
});

describe('what a save of a stored listing sends', () => {
  // Holds text in the optional fields that the rows empty, because clearing a field can only be
  // seen against a stored value.
  const stored: CreateListingFormState = {
    ...filled,
    description: 'Two chairs',
    condition: 'Good',
    price: '5',
    pickupMethod: 'Meet-up',
    locality: 'Mission',
  };
  const params = (form: CreateListingFormState) =>
    partialUpdateParams('id', changedFormData(form, stored));

  // A missing key and a null key mean different things. With a stored price of '5', an untouched
  // form sends no p_price, while an emptied one sends p_price as null. Title, community, place and
  // p_make_public_after_days go even when nothing changed.
  it.each<[string, Partial<CreateListingFormState>, Record<string, unknown>, string[]]>([
    [
      'untouched optional fields are left out',
      {},
      { p_title: 'Chairs', p_make_public_after_days: 0 },
      ['p_description', 'p_condition', 'p_price', 'p_pickup_method', 'p_locality'],
    ],
    [
      'emptied optional fields are sent as null',
      { description: '', condition: '', price: '', pickupMethod: '', locality: '' },
      {
        p_description: null,
        p_condition: null,
        p_price: null,
        p_pickup_method: null,
        p_locality: null,
      },
      [],
    ],
    [
      'a changed price is read with a comma',
      { price: '7,25' },
      { p_price: 7.25 },
      ['p_shipping_cost'],
    ],
    [
      'the community and the rounded place always go',
      {},
      {
        p_community_id: filled.community_id,
        p_latitude: 37.775,
        p_longitude: -122.419,
        p_geonameid: 5391959,
        p_radius_km: 5,
      },
      [],
    ],
    [
      'a place of geonameid 0 names none',
      { currentLocation: { ...filled.currentLocation!, geonameid: 0 } },
      { p_geonameid: null },
      [],
    ],
  ])('%s', (_name, change, expected, absent) => {
    const sent = params({ ...stored, ...change });
    expect(sent).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a field that should have been left out needs this check
    // of its own.
    for (const key of absent) expect(sent).not.toHaveProperty(key);
  });
});

describe('toFormData', () => {
  // The filled form names no pickup method itself: the same state gives 'Porch pickup' for an item
  // and an empty string for an event.
  it.each<[string, Partial<CreateListingFormState>, Record<string, unknown>]>([
    [
      'texts with spaces around',
      { title: '  Chairs ', description: ' Two\n' },
      { title: 'Chairs', description: 'Two' },
    ],
    ['an event with the hidden pickup', { listingType: 'events' }, { pickupMethod: '' }],
    ['an item with its pickup', { listingType: 'items' }, { pickupMethod: 'Porch pickup' }],
  ])('sends %s as the backend should store them', (_name, change, sent) => {
    expect(toFormData({ ...filled, ...change })).toMatchObject(sent);
  });
});
