// A member's list read a page at a time: one reader for every backend function that takes the
// member, a page size and an offset, and answers that page's rows.
import { supabase, type OakrillClient } from './client';

/** The functions that page a member's list by `p_user_id`, `p_limit` and `p_offset`. */
type MemberPageFunction =
  | 'get_user_followers'
  | 'get_user_following'
  | 'get_user_pickups'
  | 'get_user_public_listings'
  | 'get_user_reviews';

/** The page read of `fn`: 20 rows from the first unless told, on the app's client unless told. */
export function memberPageReader<Row>(fn: MemberPageFunction) {
  return (userId: string, limit = 20, offset = 0, client: OakrillClient = supabase) =>
    client.rpc(fn, { p_user_id: userId, p_limit: limit, p_offset: offset }).returns<Row[]>();
}
