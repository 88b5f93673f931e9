// Validation of listing fields, whole listings and photos.
import { z } from 'zod';

import {
  ALLOWED_MIME_TYPES,
  MAX_FILE_SIZE,
  MAX_PHOTOS,
  MIN_PHOTOS,
  conditionValues,
  offerTypeValues,
} from './listingLimits';

export {
  ALLOWED_MIME_TYPES,
  MAX_FILE_SIZE,
  MAX_PHOTOS,
  MIN_PHOTOS,
  conditionValues,
  isUuid,
  offerTypeValues,
} from './listingLimits';

// Crockford base-32, upper case: no I, L, O or U.
const ULID_PATTERN = /^[0-9A-HJKMNP-TV-Z]{26}$/;

// Text limits count UTF-16 code units, as the text inputs do; zod's own length
// checks count code points, so these stand in for them with zod's issue shapes.
type LengthCheck = z.core.CheckFn<string>;

function tooLong(value: string, maximum: number, message?: string): z.core.$ZodRawIssue {
  const issue = {
    code: 'too_big',
    origin: 'string',
    maximum,
    inclusive: true,
    input: value,
  } as const;
  // With continue set, zod runs the checks that follow even after this one fails, so one value can
  // collect several issues. Without a message the key is left out altogether, and zod words the
  // issue itself from code, origin and maximum.
  return { ...issue, continue: true, ...(message ? { message } : {}) };
}

function tooShort(value: string, minimum: number, message?: string): z.core.$ZodRawIssue {
  const issue = {
    code: 'too_small',
    origin: 'string',
    minimum,
    inclusive: true,
    input: value,
  } as const;
  return { ...issue, continue: true, ...(message ? { message } : {}) };
}

/**
 * The limit itself passes. An emoji such as 👍 takes two units, so 61 of them make 122 and fail a
 * limit of 120.
 */
function maxUnits(limit: number, message?: string): LengthCheck {
  return (ctx) => {
    if (ctx.value.length > limit) ctx.issues.push(tooLong(ctx.value, limit, message));
  };
}

function minUnits(limit: number, message?: string): LengthCheck {
  return (ctx) => {
    if (ctx.value.length < limit) ctx.issues.push(tooShort(ctx.value, limit, message));
  };
}

/**
 * Adds at most one issue, too long or too short, and both carry the same message.
 */
function exactUnits(length: number, message: string): LengthCheck {
  return (ctx) => {
    const units = ctx.value.length;
    if (units > length) ctx.issues.push(tooLong(ctx.value, length, message));
    else if (units < length) ctx.issues.push(tooShort(ctx.value, length, message));
  };
}

/** Message for a bad format only; missing or wrong-kind values keep zod's own. */
function formatError(message: string) {
  // Returning undefined hands the wording back to zod. A missing ID is an invalid_type issue, so
  // it does not get the bad-format message.
  return (issue: { code?: string }) => (issue.code === 'invalid_format' ? message : undefined);
}

// Trimmed before the length rules, so a title of blanks is refused as empty.
export const listingTitleSchema = z
  .string()
  .trim()
  .check(minUnits(1, 'Title is required'), maxUnits(120, 'Title must be 120 characters or less'));

/**
 * Here the cap comes before the trim, so outer blanks count: 1990 letters and 20 trailing spaces
 * are 2010 units and are refused. Null and a missing value both pass.
 */
export const listingDescriptionSchema = z
  .string()
  .check(maxUnits(2000, 'Description must be 2000 characters or less'))
  .trim()
  .nullable()
  .optional();

export const offerTypeSchema = z.enum(offerTypeValues, {
  error: (issue) => {
    // A missing value and a value of another kind, null included, get their own texts; a string
    // outside the list falls through to zod's message.
    if (issue.input === undefined) return 'Offer type is required';
    if (typeof issue.input !== 'string') return 'Offer type must be either Offered or Wanted';
    return undefined;
  },
});

export const conditionSchema = z.enum(conditionValues).nullable().optional();

/**
 * Both checks run on a value of the wrong length. A 25-character ID therefore raises two issues on
 * one path, and formatValidationErrors keeps the second, 'Invalid category ID format'. Lower-case
 * letters fail the pattern too.
 */
export const categoryIdSchema = z
  .string()
  .check(exactUnits(26, 'Invalid category ID'))
  .regex(ULID_PATTERN, 'Invalid category ID format');

/**
 * guid checks only the 8-4-4-4-12 hexadecimal shape; unlike zod's uuid it does not look at the
 * version and variant digits.
 */
export const communityIdSchema = z.guid({ error: formatError('Invalid community ID') });

export const locationLabelSchema = z
  .string()
  .check(maxUnits(255, 'Location label must be 255 characters or less'))
  .trim()
  .nullable()
  .optional();

export const localitySchema = z
  .string()
  .check(maxUnits(255, 'Locality must be 255 characters or less'))
  .trim()
  .nullable()
  .optional();

export const shippingCostSchema = z
  .number()
  .min(0, 'Shipping cost must be non-negative')
  .nullable()
  .optional();

/**
 * May be left out but not null, and when present needs both numbers. The bounds are inclusive, so
 * a latitude of 90 passes and 90.1 does not.
 */
export const coordinatesSchema = z
  .object({
    latitude: z.number().min(-90).max(90),
    longitude: z.number().min(-180).max(180),
  })
  .optional();

const priceSchema = z.number().min(0).nullable().optional();

export const createListingSchema = z.object({
  title: listingTitleSchema,
  description: listingDescriptionSchema,
  offer_type: offerTypeSchema,
  condition: conditionSchema,
  category_id: categoryIdSchema,
  community_id: communityIdSchema,
  location_label: locationLabelSchema,
  locality: localitySchema,
  approx_location: coordinatesSchema,
  price: priceSchema,
  shipping_cost: shippingCostSchema,
});

// A draft may be saved half-filled; texts are only capped.
export const draftListingSchema = z.object({
  title: z.string().check(maxUnits(120)).optional(),
  description: z.string().check(maxUnits(2000)).optional(),
  offer_type: offerTypeSchema.optional(),
  condition: conditionSchema,
  category_id: categoryIdSchema.optional(),
  community_id: communityIdSchema.optional(),
  location_label: z.string().check(maxUnits(255)).optional(),
  locality: z.string().check(maxUnits(255)).optional(),
  approx_location: coordinatesSchema,
  price: priceSchema,
  shipping_cost: z.number().min(0).nullable().optional(),
});

/**
 * Extends the full create schema, not a partial one: an update must carry title, offer type,
 * category and community as well as the id.
 */
export const updateListingSchema = createListingSchema.extend({
  id: z.guid({ error: formatError('Invalid listing ID') }),
});

/**
 * The typeof test is needed because naming an undeclared global directly would throw while the
 * module loads.
 */
const FileClass: (new (...args: never[]) => File) | undefined =
  typeof File === 'undefined' ? undefined : File;

/**
 * Chosen once, at load. Without a File class any value is accepted, and size and type are not
 * checked here. The 5MB in the message is written by hand, so a change to MAX_FILE_SIZE must be
 * carried over to it.
 */
export const photoFileSchema: z.ZodType<unknown> = FileClass
  ? z
      .instanceof(FileClass)
      .refine((file) => file.size <= MAX_FILE_SIZE, 'File size must be less than 5MB')
      .refine(
        (file) => (ALLOWED_MIME_TYPES as readonly string[]).includes(file.type),
        'File must be JPEG, PNG, or WebP',
      )
  : z.any();

/**
 * display_order counts from 0. An omitted is_primary comes out as false, so parsed metadata has
 * the field even when the input did not; width and height may be absent but not zero.
 */
export const photoMetadataSchema = z.object({
  file_name: z.string().check(minUnits(1), maxUnits(255)),
  file_size: z.number().min(1).max(MAX_FILE_SIZE),
  mime_type: z.enum(ALLOWED_MIME_TYPES),
  width: z.number().positive().optional(),
  height: z.number().positive().optional(),
  display_order: z.number().min(0).max(9),
  is_primary: z.boolean().default(false),
});

export const photoArraySchema: z.ZodType<unknown> = FileClass
  ? z
      .array(photoFileSchema)
      .min(MIN_PHOTOS, `At least ${MIN_PHOTOS} photo is required`)
      .max(MAX_PHOTOS, `Maximum ${MAX_PHOTOS} photos allowed`)
  : z.any();

export type ValidationErrors = Record<string, string>;

/**
 * Testing success narrows the type: data exists only on the true branch, errors only on the false
 * one.
 */
export type ValidationResult<T> =
  { success: true; data: T } | { success: false; errors: ValidationErrors };

/** Maps each issue's dotted path to its message; a later issue on the same path wins. */
export function formatValidationErrors(error: z.ZodError): ValidationErrors {
  const errors: ValidationErrors = {};
  for (const issue of error.issues) {
    // A latitude of 95 in a listing is filed under 'approx_location.latitude', and a bad third
    // photo under '2'. An issue about the whole value, such as too few photos, has no path and
    // gets the empty key.
    errors[issue.path.map(String).join('.')] = issue.message;
  }
  return errors;
}

export function validateSafe<S extends z.ZodType>(
  schema: S,
  value: unknown,
): ValidationResult<z.output<S>> {
  // safeParse returns failures instead of throwing them. Callers should go on with data, not with
  // their input: it holds the trimmed texts and filled defaults, and object schemas have dropped
  // unknown keys.
  const result = schema.safeParse(value);
  if (result.success) return { success: true, data: result.data };
  return { success: false, errors: formatValidationErrors(result.error) };
}

/**
 * These are the types after parsing, so is_primary is a plain boolean in PhotoMetadata although
 * callers may omit it.
 */
export type CreateListingInput = z.output<typeof createListingSchema>;
export type DraftListingInput = z.output<typeof draftListingSchema>;
export type UpdateListingInput = z.output<typeof updateListingSchema>;
export type PhotoMetadata = z.output<typeof photoMetadataSchema>;
