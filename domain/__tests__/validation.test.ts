/*
 * Checks the schemas for listings, drafts, updates and photos, both for what they accept and for
 * the messages they give. Most cases go through validateSafe, which returns either the cleaned
 * data or a record of messages keyed by dotted field path. Where several rules break on one value,
 * that record keeps a single message, so the tests that need all of them call safeParse and read
 * the issues. The listing cases start from one valid record and change only the field under test.
 */
import {
  MAX_FILE_SIZE,
  categoryIdSchema,
  communityIdSchema,
  createListingSchema,
  draftListingSchema,
  listingDescriptionSchema,
  listingTitleSchema,
  photoArraySchema,
  photoFileSchema,
  photoMetadataSchema,
  updateListingSchema,
  validateSafe,
} from '@/domain/validation';

/**
 * 26 characters, the exact length a category id must have. Cases below cut or extend it to break
 * one rule at a time.
 */
const CATEGORY = '01HZX3K8Q9R7T5V2W4Y6Z8A0BC';
const COMMUNITY = '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b';
/**
 * Holds just the required fields. Tests spread it into a new object and never change it, so its
 * use in several suites is harmless.
 */
const valid = {
  title: 'Bike',
  offer_type: 'Offered',
  category_id: CATEGORY,
  community_id: COMMUNITY,
};

/**
 * Returns an empty record on success, so a test can expect {} for a passing value and a filled
 * record for a refused one with the same call.
 */
function errorsOf(schema: Parameters<typeof validateSafe>[0], value: unknown) {
  const result = validateSafe(schema, value);
  return result.success ? {} : result.errors;
}

describe('listingTitleSchema', () => {
  it.each([
    ['', 'Title is required'],
    ['   ', 'Title is required'], // trimmed before the length rules
    ['\t\n ', 'Title is required'],
    ['x'.repeat(121), 'Title must be 120 characters or less'],
    ['😀'.repeat(61), 'Title must be 120 characters or less'], // 122 UTF-16 units
  ])('refuses %p', (title, message) => {
    // A schema for a single value has no field name, so its message is filed under the empty key.
    expect(errorsOf(listingTitleSchema, title)).toEqual({ '': message });
  });

  it.each([
    ['x'.repeat(120), 'x'.repeat(120)],
    ['😀'.repeat(60), '😀'.repeat(60)],
    ['  Bike  ', 'Bike'],
    [` ${'x'.repeat(120)} `, 'x'.repeat(120)],
  ])('accepts and trims %#', (title, cleaned) => {
    // The last case is 122 characters as received and passes, because the title is trimmed before
    // it is measured.
    expect(validateSafe(listingTitleSchema, title)).toEqual({ success: true, data: cleaned });
  });
});

describe('text fields trimmed after their length test', () => {
  it('measures the description as received', () => {
    // 2000 letters and one blank make 2001 characters. The text would fit after trimming, but here
    // the length is tested first, unlike for the title.
    expect(errorsOf(listingDescriptionSchema, `${'x'.repeat(2000)} `)).toEqual({
      '': 'Description must be 2000 characters or less',
    });
    expect(validateSafe(listingDescriptionSchema, ' hi ')).toEqual({ success: true, data: 'hi' });
    expect(validateSafe(listingDescriptionSchema, null)).toEqual({ success: true, data: null });
  });

  it.each([
    ['location_label', 'Location label must be 255 characters or less'],
    ['locality', 'Locality must be 255 characters or less'],
  ])('caps %s at 255', (field, message) => {
    // The computed key puts 256 characters into one field at a time, one more than allowed.
    expect(errorsOf(createListingSchema, { ...valid, [field]: 'x'.repeat(256) })).toEqual({
      [field]: message,
    });
  });
});

describe('identifiers', () => {
  it.each([
    [CATEGORY.slice(1), 'Invalid category ID format'], // both rules break; the later wins
    [CATEGORY.slice(0, 25) + 'c', 'Invalid category ID format'],
    ...['I', 'L', 'O', 'U'].map((letter) => [
      CATEGORY.slice(0, 25) + letter,
      'Invalid category ID format',
    ]),
    [CATEGORY + 'A', 'Invalid category ID format'],
  ])('refuses category id %p', (id, message) => {
    // The record holds one message per path and a later issue overwrites an earlier one. An id of
    // 25 characters breaks both the length and the format rule, so only the format message is
    // left.
    expect(errorsOf(categoryIdSchema, id)).toEqual({ '': message });
  });

  it('reports both category id rules in order', () => {
    // Reading the issues directly shows both messages, length first, which the record of errors
    // cannot.
    const result = categoryIdSchema.safeParse('short');
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([
      'Invalid category ID',
      'Invalid category ID format',
    ]);
  });

  it('accepts the whole Crockford alphabet', () => {
    // The alphabet has 32 characters, the digits and the capitals without I, L, O and U, so two
    // ids of 26 are needed to cover it. The second starts with T, which shows that the first
    // character has no narrower range of its own.
    expect(categoryIdSchema.safeParse('0123456789ABCDEFGHJKMNPQRS').success).toBe(true);
    expect(categoryIdSchema.safeParse('TVWXYZ0123456789ABCDEFGHJK').success).toBe(true);
  });

  it.each([COMMUNITY, '00000000-0000-0000-0000-000000000000', COMMUNITY.toUpperCase()])(
    'accepts community id %p',
    (id) => {
      // The version digit is not examined, since the all-zero id passes, and capitals are as good
      // as small letters.
      expect(communityIdSchema.safeParse(id).success).toBe(true);
    },
  );

  it.each(['not-a-uuid', COMMUNITY.replace(/-/g, ''), `${COMMUNITY}0`])(
    'refuses community id %p',
    (id) => {
      // The dashes are required, and one extra character at the end is enough for a refusal.
      expect(errorsOf(communityIdSchema, id)).toEqual({ '': 'Invalid community ID' });
    },
  );
});

describe('createListingSchema', () => {
  it.each<[string, Record<string, unknown>, string, string | RegExp]>([
    ['missing offer type', { offer_type: undefined }, 'offer_type', 'Offer type is required'],
    [
      'offer type of the wrong kind',
      { offer_type: 3 },
      'offer_type',
      'Offer type must be either Offered or Wanted',
    ],
    ['offer type in lower case', { offer_type: 'offered' }, 'offer_type', /Offered/],
    ['unknown condition', { condition: 'Broken' }, 'condition', /./],
    [
      'negative shipping',
      { shipping_cost: -1 },
      'shipping_cost',
      'Shipping cost must be non-negative',
    ],
    ['negative price', { price: -0.01 }, 'price', /./],
    [
      'latitude out of range',
      { approx_location: { latitude: 91, longitude: 0 } },
      'approx_location.latitude',
      /./,
    ],
    ['missing community', { community_id: undefined }, 'community_id', /./],
  ])('%s', (_name, change, path, message) => {
    // Spreading the change last lets it replace a valid field. Setting a field to undefined stands
    // for leaving it out.
    const errors = errorsOf(createListingSchema, { ...valid, ...change });
    // Exactly one key is expected, so a change that upsets a second field fails too.
    expect(Object.keys(errors)).toEqual([path]);
    if (typeof message === 'string') expect(errors[path]).toBe(message);
    else expect(errors[path]).toMatch(message);
    // The three failures of offer_type have different texts. A missing value and a value of
    // another type have fixed messages, while an unlisted string such as 'offered' gets the
    // library's standard one, which names the allowed values.
    if (path === 'offer_type' && message instanceof RegExp) {
      expect(errors[path]).not.toBe('Offer type must be either Offered or Wanted');
    }
  });

  it('accepts nullable fields as null and drops unknown fields', () => {
    const result = validateSafe(createListingSchema, {
      ...valid,
      title: '  Bike ',
      description: null,
      condition: null,
      locality: null,
      price: 0,
      status: 'pending',
    });
    // Null stays in the result as null instead of being removed, and a price of 0 is valid. The
    // unknown status is dropped without an error, so a caller cannot set it through this schema.
    expect(result).toEqual({
      success: true,
      data: { ...valid, description: null, condition: null, locality: null, price: 0 },
    });
  });

  it('refuses a title of blanks', () => {
    expect(errorsOf(createListingSchema, { ...valid, title: '    ' })).toEqual({
      title: 'Title is required',
    });
  });
});

describe('draftListingSchema', () => {
  it('accepts an empty record and a blank title as typed', () => {
    // No field is required in a draft, and a blank title is kept untrimmed, so saving does not
    // alter what was typed.
    expect(validateSafe(draftListingSchema, {})).toEqual({ success: true, data: {} });
    expect(validateSafe(draftListingSchema, { title: '  ' })).toEqual({
      success: true,
      data: { title: '  ' },
    });
  });

  it.each<[Record<string, unknown>, string]>([
    [{ description: null }, 'description'],
    [{ title: null }, 'title'],
    [{ title: 'x'.repeat(121) }, 'title'],
    [{ category_id: 'abc' }, 'category_id'],
    [{ offer_type: 'Gift' }, 'offer_type'],
    [{ price: -1 }, 'price'],
  ])('refuses %p', (draft, path) => {
    // A field may be absent from a draft, but one that is present must obey its rule. A null
    // description is refused here although createListingSchema accepts it.
    expect(Object.keys(errorsOf(draftListingSchema, draft))).toEqual([path]);
  });

  it('allows null prices', () => {
    // The two amounts are the exception among the draft fields tested here: null is allowed for
    // them.
    expect(validateSafe(draftListingSchema, { price: null, shipping_cost: null }).success).toBe(
      true,
    );
  });
});

describe('updateListingSchema', () => {
  it('needs a UUID id', () => {
    // A record that is valid for creation lacks only the id, so an update asks for the full
    // listing and not just the changed fields.
    expect(Object.keys(errorsOf(updateListingSchema, valid))).toEqual(['id']);
    expect(errorsOf(updateListingSchema, { ...valid, id: '42' })).toEqual({
      id: 'Invalid listing ID',
    });
    expect(validateSafe(updateListingSchema, { ...valid, id: COMMUNITY }).success).toBe(true);
  });
});

describe('photos', () => {
  const file = (size: number, type = 'image/jpeg') => {
    const photo = new File([], 'p.jpg', { type });
    // File takes its size from a getter on the prototype. An own property hides it, so a file of 5
    // MB can be imitated without allocating the bytes.
    Object.defineProperty(photo, 'size', { value: size });
    return photo;
  };

  it.each<[File | string, Record<string, string>]>([
    [file(MAX_FILE_SIZE), {}],
    [file(100, 'image/webp'), {}],
    [file(MAX_FILE_SIZE + 1), { '': 'File size must be less than 5MB' }],
    [file(100, 'image/gif'), { '': 'File must be JPEG, PNG, or WebP' }],
  ])('checks a file %#', (photo, errors) => {
    // The size limit is inclusive: exactly MAX_FILE_SIZE passes and one byte more fails.
    expect(errorsOf(photoFileSchema, photo)).toEqual(errors);
  });

  it('runs both file tests', () => {
    const result = photoFileSchema.safeParse(file(MAX_FILE_SIZE + 1, 'image/gif'));
    // A failed size test does not stop the type test, so both problems are reported at once.
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([
      'File size must be less than 5MB',
      'File must be JPEG, PNG, or WebP',
    ]);
    // A path or URI in text form does not count as a file.
    expect(photoFileSchema.safeParse('file://x.jpg').success).toBe(false);
  });

  it.each([
    [0, { '': 'At least 1 photo is required' }],
    [1, {}],
    [10, {}],
    [11, { '': 'Maximum 10 photos allowed' }],
  ])('limits a list of %p photos', (count, errors) => {
    // Between 1 and 10 photos are allowed, both ends included.
    expect(
      errorsOf(
        photoArraySchema,
        Array.from({ length: count }, () => file(10)),
      ),
    ).toEqual(errors);
  });

  const metadata = {
    file_name: 'p-full.jpg',
    file_size: 1200,
    mime_type: 'image/jpeg',
    display_order: 0,
  };

  it('fills is_primary with false', () => {
    // The default shows up only in the returned data. Code that goes on using its own input object
    // would still lack is_primary.
    expect(validateSafe(photoMetadataSchema, metadata)).toEqual({
      success: true,
      data: { ...metadata, is_primary: false },
    });
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ display_order: 9 }, true],
    [{ display_order: 10 }, false],
    [{ file_size: 0 }, false],
    [{ file_size: MAX_FILE_SIZE }, true],
    [{ file_size: MAX_FILE_SIZE + 1 }, false],
    [{ file_name: '' }, false],
    [{ file_name: 'x'.repeat(256) }, false],
    [{ width: 0 }, false],
    [{ width: 1200, height: 1200 }, true],
    [{ mime_type: 'image/gif' }, false],
  ])('metadata %p passes: %p', (change, ok) => {
    // display_order counts from 0, so 9 is the last place in a list of ten photos. A width or
    // height may be left out, as in the base record, but 0 is refused.
    expect(photoMetadataSchema.safeParse({ ...metadata, ...change }).success).toBe(ok);
  });
});

describe('formatValidationErrors', () => {
  it('keys nested issues by dotted path and a whole-value issue by the empty text', () => {
    // Only the longitude is of the wrong type, so the path must name the nested field and not
    // approx_location as a whole.
    expect(
      errorsOf(createListingSchema, {
        ...valid,
        approx_location: { latitude: 0, longitude: 'x' },
      }),
    ).toEqual({ 'approx_location.longitude': expect.any(String) });
    // Text in place of a record fails before any field is looked at, which leaves one issue with
    // an empty path.
    expect(Object.keys(errorsOf(createListingSchema, 'not a record'))).toEqual(['']);
  });
});

describe('lengths count UTF-16 code units', () => {
  const emoji = (count: number) => '😀'.repeat(count); // two units each

  it.each<[string, Parameters<typeof validateSafe>[0], unknown, boolean]>([
    ['draft title of 120 units', draftListingSchema, { title: emoji(60) }, true],
    ['draft title of 122 units', draftListingSchema, { title: emoji(61) }, false],
    ['locality of 256 units', createListingSchema, { ...valid, locality: emoji(128) }, false],
    ['description of 2000 units', listingDescriptionSchema, emoji(1000), true],
    ['description of 2002 units', listingDescriptionSchema, emoji(1001), false],
  ])('%s', (_name, schema, value, ok) => {
    // Each limit is met or passed by counting two units per emoji: 60 make 120 and fit a draft
    // title, 61 make 122 and do not.
    expect(validateSafe(schema, value).success).toBe(ok);
  });

  it('gives the standard message where no text is fixed', () => {
    // The wording belongs to the library, so only the limit inside it is checked.
    expect(errorsOf(draftListingSchema, { title: emoji(61) }).title).toMatch(/120/);
  });

  it('takes 26 units of emoji as the right length but the wrong format', () => {
    // 13 emoji make 26 units, which satisfies the length rule and leaves the format rule as the
    // only one broken.
    const result = categoryIdSchema.safeParse(emoji(13));
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([
      'Invalid category ID format',
    ]);
  });
});
