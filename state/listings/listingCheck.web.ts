// The listing form's rules before a save, with the schema library loaded on the first save, so
// it is not part of the web build's first page.
import type { CreateListingCheck } from './listingSchema';

/** The first failed rule's message, or null when the form passes. */
export async function firstListingProblem(input: CreateListingCheck): Promise<string | null> {
  const { firstListingProblem: check } = await import('./listingSchema');
  return check(input);
}
