// The items a member received in completed pickups, page by page, reloaded whenever a claim
// in which the member is the taker changes.
import { fetchUserPickups } from '@/backend/listings/public';

import { toUserPickup } from './memberRows';
import type { UserPickup } from './types';
import { useMemberList, type MemberListSource, type MemberListState } from './useMemberList';

export const PICKUPS_PAGE_SIZE = 20;
export const PICKUPS_LOAD_FAILED = 'Failed to fetch user pickups';

export interface UserPickupsState extends MemberListState<UserPickup> {
  pickups: UserPickup[];
}

const PICKUPS: MemberListSource<Parameters<typeof toUserPickup>[0], UserPickup> = {
  contextName: 'useUserPickups',
  read: (userId, limit, offset) => fetchUserPickups(userId, limit, offset),
  transformer: toUserPickup,
  channelPrefix: 'user-pickups',
  table: 'claims',
  memberColumn: 'taker_id',
  failedText: PICKUPS_LOAD_FAILED,
};

export function useUserPickups(userId: string | null | undefined): UserPickupsState {
  const list = useMemberList(PICKUPS, userId);
  return { ...list, pickups: list.rows };
}
