// The community's pending join requests, approval and rejection.
import { useCallback, useMemo } from 'react';

import {
  approveJoinRequest,
  fetchJoinRequests,
  rejectJoinRequest,
  type JoinRequestRow,
} from '@/backend/communities/manage';

import { useStaffList } from './staffList';
import type { CommunityJoinRequest } from './types';

/**
 * A missing id or name becomes an empty string, while `message` and `created_at` pass through as
 * they came, null included.
 */
const toRequest = (row: JoinRequestRow): CommunityJoinRequest => ({
  id: row.id ?? '',
  display_name: row.display_name ?? '',
  message: row.message,
  created_at: row.created_at,
});

/**
 * `useStaffList` does the loading and holds the rows; this hook hands it the loader and the row
 * mapping, then builds both decisions on its `act`. Approving and rejecting use the request id as
 * the key, so the two share one key for the same request.
 */
export function useJoinRequests(communityId: string) {
  const list = useStaffList({
    communityId,
    load: fetchJoinRequests,
    map: toRequest,
    context: 'useJoinRequests.fetchRequests',
    fallback: 'Failed to fetch join requests',
  });
  // Taken out of the list so that the two callbacks depend on `act` alone and not on the whole
  // list object.
  const { act } = list;

  const approveRequest = useCallback(
    (requestId: string) =>
      act({
        key: requestId,
        context: 'useJoinRequests.approve',
        data: { requestId, communityId },
        fallback: 'Failed to approve request',
        call: () => approveJoinRequest(requestId),
      }),
    [act, communityId],
  );

  const rejectRequest = useCallback(
    (requestId: string, reason: string) =>
      act({
        key: requestId,
        context: 'useJoinRequests.reject',
        data: { requestId, communityId },
        fallback: 'Failed to reject request',
        // The reason is sent as given: nothing here trims it or refuses an empty one.
        call: () => rejectJoinRequest(requestId, reason),
      }),
    [act, communityId],
  );

  return useMemo(
    () => ({
      requests: list.rows,
      loading: list.loading,
      error: list.error,
      refetch: list.refetch,
      /** The requests whose approval or rejection runs. */
      busyRequestIds: list.busyKeys,
      approveRequest,
      rejectRequest,
    }),
    [list, approveRequest, rejectRequest],
  );
}
