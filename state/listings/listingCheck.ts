// The listing form's rules before a save, answered asynchronously: the web build loads the
// schema library then (listingCheck.web.ts); the phone's one bundle holds it already.
import { firstListingProblem as check, type CreateListingCheck } from './listingSchema';

/** The first failed rule's message, or null when the form passes. */
export async function firstListingProblem(input: CreateListingCheck): Promise<string | null> {
  return check(input);
}
