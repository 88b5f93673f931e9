// The member's communities (with roles), the member lists merged for display, and every
// active community: the lists behind the community selector, held in the query client per member.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';

import {
  fetchAllActiveCommunities,
  fetchMyCommunities,
  fetchMyMemberCommunities,
} from '@/backend/communities/member';
import type { CommunityType } from '@/domain';
import { asError } from '@/errors';
import { logger } from '@/logger';
import { useMemberId } from '@/session/memberId';
import { failureOf, usePaginatedQuery, type PageRequest } from '@/state/query/usePaginatedQuery';
import { readAnew } from '@/state/query/readAnew';

export type CommunityRole = 'owner' | 'admin' | 'moderator' | 'member';

export const ROLE_RANK: Record<string, number> = { owner: 4, admin: 3, moderator: 2, member: 1 };
const rank = (role: string | null | undefined) => ROLE_RANK[role ?? ''] ?? 0;

export interface CommunitySummary {
  id: string;
  name: string;
  slug: string;
  type: CommunityType;
  member_count: number;
  avatar_url: string | null;
  description: string | null;
  ltree_path: string | null;
}

export interface MyCommunity extends CommunitySummary {
  role: CommunityRole;
  is_primary: boolean;
  pending_requests_count?: number;
}

export const MY_COMMUNITIES_PAGE = 20;

type Raw = Record<string, unknown>;

function summary(row: Raw): CommunitySummary {
  return {
    id: String(row.id),
    name: String(row.name ?? ''),
    slug: String(row.slug ?? ''),
    type: row.type as CommunityType,
    member_count: Number(row.member_count ?? 0),
    avatar_url: (row.avatar_url as string | null | undefined) ?? null,
    description: (row.description as string | null | undefined) ?? null,
    ltree_path: (row.ltree_path as string | null | undefined) ?? null,
  };
}

type MemberFilters = { userId: string | null };

function myCommunity(row: Raw): MyCommunity {
  return {
    ...summary(row),
    role: row.role as CommunityRole,
    is_primary: Boolean(row.is_primary),
    pending_requests_count: Number(row.pending_requests_count ?? 0),
  };
}

async function myCommunitiesPage({ limit, offset, filters }: PageRequest<MemberFilters>) {
  if (!filters.userId) return [];
  const { data, error } = await fetchMyCommunities(limit, offset);
  if (error) throw error;
  return (data ?? []) as Raw[];
}

const MY_COMMUNITIES_OPTIONS = {
  contextName: 'useMyCommunities',
  pageSize: MY_COMMUNITIES_PAGE,
  fetcher: myCommunitiesPage,
  transformer: myCommunity,
};

/** Until the held session has been read there is no member to ask for; a failed read is retried. */
function useListMember() {
  const member = useMemberId();
  const { error, retry } = member;
  const retryIfFailed = useCallback(() => {
    if (error) retry();
  }, [error, retry]);
  return { userId: member.userId, waiting: !member.known && !error, retryIfFailed };
}

/** The member's communities with their roles, page by page, keyed by the member. */
export function useMyCommunities() {
  const member = useListMember();
  const list = usePaginatedQuery<MyCommunity, Raw, MemberFilters>(MY_COMMUNITIES_OPTIONS, {
    userId: member.userId,
  });
  const { refresh, loadMore: loadNext } = list;
  const { retryIfFailed } = member;
  const refetch = useCallback(() => {
    retryIfFailed();
    return refresh();
  }, [retryIfFailed, refresh]);
  const loadMore = useCallback(async () => loadNext(), [loadNext]);
  const errorText = list.error;
  const error = useMemo(() => failureOf(errorText, 'Failed to fetch communities'), [errorText]);
  // Once the session has expired it stays so for the holder's life.
  const [expired, setExpired] = useState(false);
  if (list.isAuthExpired && !expired) setExpired(true);
  return {
    communities: list.items,
    loading: list.loading || member.waiting,
    isLoadingMore: list.isLoadingMore,
    hasMore: list.hasMore,
    error,
    isAuthExpired: expired,
    refetch,
    loadMore,
  };
}

/**
 * One whole list, keyed by its name and the member; a failed reload keeps the rows held. A
 * refetch asks anew: a first load still on its way may predate the change being looked for.
 */
function useWholeList<T>(
  name: string,
  read: () => Promise<T[]>,
  onFailure: (failure: unknown) => Error,
) {
  const member = useListMember();
  const queryClient = useQueryClient();
  const queryKey = useMemo(() => [name, member.userId] as const, [name, member.userId]);
  const query = useQuery({
    queryKey,
    queryFn: async () => {
      try {
        return await read();
      } catch (failure) {
        throw onFailure(failure);
      }
    },
    enabled: !member.waiting,
  });
  const { refetch: refetchQuery } = query;
  const { retryIfFailed } = member;
  const refetch = useCallback(async () => {
    retryIfFailed();
    await readAnew(queryClient, queryKey, refetchQuery);
  }, [retryIfFailed, queryClient, queryKey, refetchQuery]);

  return {
    communities: query.data ?? (NO_ROWS as T[]),
    loading: member.waiting || query.isFetching || (query.data === undefined && !query.isError),
    // A load under way shows no error.
    error: query.isFetching ? null : query.error,
    refetch,
  };
}

const NO_ROWS: never[] = [];

async function memberCommunities(): Promise<MyCommunity[]> {
  const { data, error } = await fetchMyMemberCommunities();
  if (error) throw error;
  return (data ?? []).map((row) => ({
    ...summary(row as Raw),
    role: 'member' as const,
    is_primary: Boolean(row.is_primary),
  }));
}

async function activeCommunities(): Promise<CommunitySummary[]> {
  const { data, error } = await fetchAllActiveCommunities();
  if (error) throw error;
  return (data ?? []).map((row) => summary(row as Raw));
}

export function useMyMemberCommunities() {
  return useWholeList('useMyMemberCommunities', memberCommunities, (failure) => {
    logger.error('useMyMemberCommunities.fetchCommunities', failure);
    return asError(failure, 'Failed to fetch member communities');
  });
}

export function useAllActiveCommunities() {
  return useWholeList('useAllActiveCommunities', activeCommunities, (failure) => {
    console.error('useAllActiveCommunities.fetchCommunities', failure);
    return asError(failure, 'Failed to fetch active communities');
  });
}

/** One row per community with the higher role; primary first, then by rank and name. */
export function mergeUserCommunities(
  owned: readonly MyCommunity[],
  member: readonly MyCommunity[],
): MyCommunity[] {
  const kept = new Map<string, MyCommunity>();
  for (const row of [...owned, ...member]) {
    const { pending_requests_count: _ignored, ...record } = row;
    const seen = kept.get(record.id);
    if (!seen || rank(record.role) > rank(seen.role)) kept.set(record.id, record);
  }
  return [...kept.values()].sort(
    (a, b) =>
      Number(b.is_primary) - Number(a.is_primary) ||
      rank(b.role) - rank(a.role) ||
      a.name.localeCompare(b.name),
  );
}

export function useAllUserCommunities() {
  const mine = useMyCommunities();
  const member = useMyMemberCommunities();
  const communities = useMemo(
    () => mergeUserCommunities(mine.communities, member.communities),
    [mine.communities, member.communities],
  );
  const refetchMine = mine.refetch;
  const refetchMember = member.refetch;
  const refetch = useCallback(async () => {
    await Promise.all([refetchMine(), refetchMember()]);
  }, [refetchMine, refetchMember]);
  return {
    communities,
    loading: mine.loading || member.loading,
    error: mine.error ?? member.error,
    refetch,
  };
}

/**
 * The member's communities a listing may go to: those that are active, so one awaiting review,
 * rejected or switched off is not offered.
 */
export function usePostableCommunities() {
  const mine = useAllUserCommunities();
  const active = useAllActiveCommunities();
  const communities = useMemo(() => {
    const open = new Set(active.communities.map((c) => c.id));
    return mine.communities.filter((c) => open.has(c.id));
  }, [mine.communities, active.communities]);
  return { communities, loading: mine.loading || active.loading };
}

/** The community selector's two lists, read again each time the screen holding them shows. */
export function useSelectorCommunities() {
  const mine = useAllUserCommunities();
  const active = useAllActiveCommunities();
  const { refetch: refetchMine } = mine;
  const { refetch: refetchActive } = active;
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first showing is the mount's own load.
      if (!shown.current) {
        shown.current = true;
        return;
      }
      void refetchMine();
      void refetchActive();
    }, [refetchMine, refetchActive]),
  );
  return { mine, active };
}
