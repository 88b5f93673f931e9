// The community's members, removal and role changes.
import { useCallback, useMemo } from 'react';

import {
  changeMemberRole,
  fetchCommunityMembers,
  removeMember as removeMemberCall,
  type MemberListRow,
} from '@/backend/communities/manage';

import { useStaffList } from './staffList';
import type { CommunityMember, CommunityRole } from './types';

/**
 * Fills the columns that may be null: a missing role reads as 'member' and missing texts as ''.
 * The cast checks nothing, so any other role text passes through as stored. A null joined_at stays
 * null.
 */
const toMember = (row: MemberListRow): CommunityMember => ({
  id: row.id ?? '',
  user_id: row.user_id ?? '',
  display_name: row.display_name ?? '',
  role: (row.role ?? 'member') as CommunityRole,
  joined_at: row.joined_at,
});

export function useCommunityMembers(communityId: string) {
  // The context is part of the query key as well as the log label, so it must differ from that of
  // every other staff list, or two lists would share one cache entry.
  const list = useStaffList({
    communityId,
    load: fetchCommunityMembers,
    map: toMember,
    context: 'useCommunityMembers.fetchMembers',
    fallback: 'Failed to fetch members',
  });
  const { act } = list;

  // Rejects with an Error when the call fails, so the caller has to handle it. On success it
  // resolves after the list has been reloaded, with the member's id marked busy until then.
  const removeMember = useCallback(
    (userId: string) =>
      act({
        key: userId,
        context: 'useCommunityMembers.removeMember',
        data: { userId, communityId },
        fallback: 'Failed to remove member',
        call: () => removeMemberCall(communityId, userId),
      }),
    [act, communityId],
  );

  // Uses the same key as removal, so either action marks the same member as busy.
  const changeRole = useCallback(
    (userId: string, newRole: CommunityRole) =>
      act({
        key: userId,
        context: 'useCommunityMembers.changeRole',
        data: { userId, newRole, communityId },
        fallback: 'Failed to change member role',
        call: () => changeMemberRole(communityId, userId, newRole),
      }),
    [act, communityId],
  );

  return useMemo(
    () => ({
      members: list.rows,
      loading: list.loading,
      error: list.error,
      refetch: list.refetch,
      /** The user ids whose removal or role change runs. */
      busyUserIds: list.busyKeys,
      removeMember,
      changeRole,
    }),
    [list, removeMember, changeRole],
  );
}
