/*
 * Holds the listing rules and the amount reader to tables of input and expected result. The first
 * table changes one valid listing and expects the first message, or null when nothing is wrong;
 * the second turns typed text into a number, null or NaN. The two meet at the price: '12abc' reads
 * as NaN, and a NaN price fails with 'Price must be a number', so bad text is not taken for a
 * missing price.
 */
import { parseAmount } from '@/state/listings/amount';
import { firstListingProblem, type CreateListingCheck } from '@/state/listings/listingSchema';

/**
 * Leaves out description, locality, price and shipping cost; as it passes unchanged, these are
 * optional.
 */
const valid: CreateListingCheck = {
  title: 'Garden chairs',
  category_id: '01KDVDNA0173P37ZQ4G6RHPK4H',
  community_id: '7a3f1c9e-2b4d-4e8f-9a1b-3c5d7e9f1a2b',
  location_label: 'San Francisco',
  approx_location: { latitude: 37.7, longitude: -122.4 },
};

describe('createListingSchema', () => {
  // Limits are tried on both sides: 120 characters of title pass and 121 fail. The padded title is
  // 122 characters long and still passes, so blanks are trimmed before counting.
  it.each<[string, Partial<CreateListingCheck>, string | null]>([
    ['a complete form', {}, null],
    ['an empty title', { title: '' }, 'Title is required'],
    ['a title of blanks', { title: '   ' }, 'Title is required'],
    ['a title of 120 characters', { title: 'a'.repeat(120) }, null],
    [
      'a title of 121 characters',
      { title: 'a'.repeat(121) },
      'Title must be 120 characters or less',
    ],
    ['a long title padded with blanks', { title: ` ${'a'.repeat(120)} ` }, null],
    [
      'a description of 2001 characters',
      { description: 'd'.repeat(2001) },
      'Description must be 2000 characters or less',
    ],
    ['a short category id', { category_id: 'ABC' }, 'Invalid category ID format'],
    [
      'a community id that is no uuid',
      { community_id: 'community-1' },
      'Invalid community ID format',
    ],
    ['an empty location', { location_label: '' }, 'Location is required'],
    [
      'a location of 256 characters',
      { location_label: 'l'.repeat(256) },
      'Location label is too long',
    ],
    ['a locality of 256 characters', { locality: 'l'.repeat(256) }, 'Locality is too long'],
    [
      'a latitude past the pole',
      { approx_location: { latitude: 91, longitude: 0 } },
      'Latitude must be between -90 and 90',
    ],
    [
      'a longitude past the date line',
      { approx_location: { latitude: 0, longitude: -181 } },
      'Longitude must be between -180 and 180',
    ],
    ['no place', { approx_location: undefined }, 'Choose a location'],
    ['a price of 0', { price: 0 }, null],
    ['a negative price', { price: -1 }, 'Price must be non-negative'],
    ['a price that is no number', { price: Number.NaN }, 'Price must be a number'],
    ['a negative shipping cost', { shipping_cost: -0.5 }, 'Shipping cost must be non-negative'],
    ['the first failed rule wins', { title: '', location_label: '' }, 'Title is required'],
  ])('%s', (_, change, message) => {
    expect(firstListingProblem({ ...valid, ...change })).toBe(message);
  });
});

describe('parseAmount', () => {
  // Empty text means no amount and gives null. A minus sign is read here, '-3' as -3, and left for
  // the schema to refuse. '1e3' gives NaN although Number would read it as 1000.
  it.each<[string, number | null]>([
    ['', null],
    ['  ', null],
    ['0', 0],
    ['12.50', 12.5],
    ['12,50', 12.5],
    ['.5', 0.5],
    ['-3', -3],
    ['12abc', Number.NaN],
    ['1.2.3', Number.NaN],
    ['1e3', Number.NaN],
  ])('%j', (text, value) => {
    // toBe compares with Object.is, under which NaN equals NaN; with === those rows could not
    // pass.
    expect(parseAmount(text)).toBe(value);
  });
});
