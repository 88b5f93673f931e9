// The rules a listing form must meet before it is stored, with the messages the member sees.
import { z } from 'zod';

import { amountProblem } from './amount';

// Blanks alone are no title: the text is trimmed before its length is judged.
export const listingTitleSchema = z
  .string()
  .trim()
  .min(1, 'Title is required')
  .max(120, 'Title must be 120 characters or less');

export const listingDescriptionSchema = z
  .string()
  .max(2000, 'Description must be 2000 characters or less')
  .optional();

export const categoryIdSchema = z.string().length(26, 'Invalid category ID format');

export const communityIdSchema = z.guid('Invalid community ID format');

export const locationLabelSchema = z
  .string({ error: 'Location is required' })
  .min(1, 'Location is required')
  .max(255, 'Location label is too long');

export const localitySchema = z.string().max(255, 'Locality is too long').optional();

// The rule is the form's own (checked before this module loads); the schema states it again.
const amount = (label: string) =>
  z
    .custom<number | null>((value) => amountProblem(label, value) === null, {
      error: (issue) => amountProblem(label, issue.input) ?? undefined,
    })
    .optional();

export const priceSchema = amount('Price');
export const shippingCostSchema = amount('Shipping cost');

export const coordinatesSchema = z.object(
  {
    latitude: z
      .number({ error: 'Choose a location' })
      .min(-90, 'Latitude must be between -90 and 90')
      .max(90, 'Latitude must be between -90 and 90'),
    longitude: z
      .number({ error: 'Choose a location' })
      .min(-180, 'Longitude must be between -180 and 180')
      .max(180, 'Longitude must be between -180 and 180'),
  },
  { error: 'Choose a location' },
);

export const createListingSchema = z.object({
  title: listingTitleSchema,
  description: listingDescriptionSchema,
  category_id: categoryIdSchema,
  community_id: communityIdSchema,
  location_label: locationLabelSchema,
  locality: localitySchema,
  approx_location: coordinatesSchema,
  price: priceSchema,
  shipping_cost: shippingCostSchema,
});

export type CreateListingCheck = z.input<typeof createListingSchema>;

/** The first failed rule's message, or null when the form passes. */
export function firstListingProblem(input: CreateListingCheck): string | null {
  const result = createListingSchema.safeParse(input);
  return result.success ? null : (result.error.issues[0]?.message ?? 'Invalid listing');
}
