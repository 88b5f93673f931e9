// A member's listings open to others, page by page, reloaded whenever any of them changes.
import { fetchUserPublicListings } from '@/backend/listings/public';
import { FETCH_FAILED_MESSAGE } from '@/state/query/usePaginatedQuery';

import { toListingSummary } from './memberRows';
import type { ListingSummary } from './types';
import { useMemberList, type MemberListSource, type MemberListState } from './useMemberList';

export type { MemberListState };

export interface UserListingsState extends MemberListState<ListingSummary> {
  listings: ListingSummary[];
}

/**
 * The row type comes from the transformer's own parameter, so what read returns and what
 * toListingSummary takes have to agree at compile time. The object stays at module level because
 * useMemberList captures read and transformer on the first render but takes the table, column and
 * channel prefix on every render.
 */
const LISTINGS: MemberListSource<Parameters<typeof toListingSummary>[0], ListingSummary> = {
  contextName: 'useUserListings',
  read: (userId, limit, offset) => fetchUserPublicListings(userId, limit, offset),
  transformer: toListingSummary,
  channelPrefix: 'user-listings',
  table: 'listings',
  memberColumn: 'user_id',
  failedText: FETCH_FAILED_MESSAGE,
};

export function useUserListings(userId: string | null | undefined): UserListingsState {
  const list = useMemberList(LISTINGS, userId);
  // listings is the same array as rows under a second name, not a copy.
  return { ...list, listings: list.rows };
}
