/** The service's code for a single-row read that found no row the caller may see. */
export const NO_ROW_CODE = 'PGRST116';

/**
 * Whether a failed single-row read is the backend's word that the row is not there (or not
 * visible); a read that got no answer at all says nothing about the row.
 */
export function isNoRowAnswer(error: { code?: string } | null | undefined): boolean {
  return !error || error.code === NO_ROW_CODE;
}
