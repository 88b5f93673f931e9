// A member's followers or the members they follow, page by page, with the member's name.
import { useQuery } from '@tanstack/react-query';

import {
  fetchFollowers,
  fetchFollowing,
  fetchMemberName,
  type FollowListUser,
} from '@/backend/follows';
import { usePaginatedQuery } from '@/state/query/usePaginatedQuery';

export type { FollowListUser };
export type FollowListKind = 'followers' | 'following';

const READS = { followers: fetchFollowers, following: fetchFollowing };
const CONTEXTS = { followers: 'FollowersScreen', following: 'FollowingScreen' };

export function useFollowList(kind: FollowListKind, userId: string) {
  const list = usePaginatedQuery<FollowListUser, FollowListUser, { userId: string }>(
    {
      contextName: CONTEXTS[kind],
      fetcher: async ({ limit, offset, filters }) => {
        if (!filters.userId) return [];
        const { data, error } = await READS[kind](filters.userId, limit, offset);
        if (error) throw error;
        return data;
      },
    },
    { userId },
  );

  // The listed member's name for the title; a failed read leaves the title without it.
  const { data: name } = useQuery({
    queryKey: ['useFollowList', 'name', userId],
    enabled: Boolean(userId),
    queryFn: async () => {
      try {
        const { data } = await fetchMemberName(userId);
        return data?.display_name ?? '';
      } catch {
        return '';
      }
    },
  });

  return { ...list, name: (userId && name) || '' };
}
