// The member's communities (with roles), the member lists merged for display, and every
// active community: the lists behind the community selector.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { isAuthError } from '@/backend';
import {
  fetchAllActiveCommunities,
  fetchMyCommunities,
  fetchMyMemberCommunities,
} from '@/backend/communities/member';
import type { CommunityType } from '@/domain';
import { asError } from '@/errors';
import { logger } from '@/logger';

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
export const SESSION_EXPIRED = 'Session expired. Please log in again.';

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

export function useMyCommunities() {
  const [communities, setCommunities] = useState<MyCommunity[]>([]);
  const [loading, setLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const [isAuthExpired, setIsAuthExpired] = useState(false);
  const rows = useRef<MyCommunity[]>([]);
  const busy = useRef(false);
  const more = useRef(true);
  const latest = useRef(0);

  const load = useCallback(async (isLoadMore: boolean) => {
    const mine = isLoadMore ? latest.current : ++latest.current;
    busy.current = true;
    if (isLoadMore) setIsLoadingMore(true);
    else setLoading(true);
    setError(null);
    try {
      const offset = isLoadMore ? rows.current.length : 0;
      const { data, error: failure } = await fetchMyCommunities(MY_COMMUNITIES_PAGE, offset);
      if (failure) throw failure;
      if (mine !== latest.current) return;
      const page = (data ?? []).map((row) => ({
        ...summary(row as Raw),
        role: row.role as CommunityRole,
        is_primary: Boolean(row.is_primary),
        pending_requests_count: Number(row.pending_requests_count ?? 0),
      }));
      rows.current = isLoadMore ? [...rows.current, ...page] : page;
      more.current = page.length >= MY_COMMUNITIES_PAGE;
      setCommunities(rows.current);
      setHasMore(more.current);
    } catch (failure) {
      if (mine !== latest.current) return;
      logger.error('useMyCommunities.fetchCommunities', failure, { isLoadMore });
      if (isAuthError(failure)) {
        setIsAuthExpired(true);
        setError(new Error(SESSION_EXPIRED));
      } else {
        setError(asError(failure, 'Failed to fetch communities'));
      }
    } finally {
      if (mine === latest.current) {
        busy.current = false;
        setLoading(false);
        setIsLoadingMore(false);
      }
    }
  }, []);

  const refetch = useCallback(async () => {
    more.current = true;
    setHasMore(true);
    await load(false);
  }, [load]);

  const loadMore = useCallback(async () => {
    if (!more.current || busy.current) return;
    await load(true);
  }, [load]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load(false);
  }, [load]);

  return { communities, loading, isLoadingMore, hasMore, error, isAuthExpired, refetch, loadMore };
}

/** One load of a whole list, the newest request's answer kept. */
function useWholeList<T>(fetch: () => Promise<T[]>, onFailure: (failure: unknown) => Error) {
  const [communities, setCommunities] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const latest = useRef(0);
  const fetchRef = useRef(fetch);
  const failRef = useRef(onFailure);

  const refetch = useCallback(async () => {
    const mine = ++latest.current;
    setLoading(true);
    setError(null);
    try {
      const rows = await fetchRef.current();
      if (mine === latest.current) setCommunities(rows);
    } catch (failure) {
      if (mine === latest.current) setError(failRef.current(failure));
    } finally {
      if (mine === latest.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refetch();
  }, [refetch]);

  return { communities, loading, error, refetch };
}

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
  return useWholeList(memberCommunities, (failure) => {
    logger.error('useMyMemberCommunities.fetchCommunities', failure);
    return asError(failure, 'Failed to fetch member communities');
  });
}

export function useAllActiveCommunities() {
  return useWholeList(activeCommunities, (failure) => {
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
