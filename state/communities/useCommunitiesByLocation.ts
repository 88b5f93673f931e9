// The active communities of one place with the member's own flags, and joining them.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { heldMemberId } from '@/session/memberId';
import {
  countMemberships,
  fetchCommunitiesAtPlace,
  fetchMembershipsAmong,
  fetchPendingRequestsAmong,
  joinCommunity as joinCall,
  requestToJoin as requestCall,
} from '@/backend/communities/member';
import { fetchPlace } from '@/backend/places';
import { createLocationDisplayName, type GeoLocation } from '@/domain';
import { asError, ownWordsOrUnreachable } from '@/errors';
import { logger } from '@/logger';
import { useActionRun } from '@/state/communities/useActionRun';

import type { CommunitySummary } from './useCommunityLists';

/**
 * `string & {}` accepts any string yet keeps 'pending' as an editor suggestion; a plain `string`
 * would swallow the literal.
 */
export type CommunityJoinRequestStatus = 'pending' | (string & {});

export interface CommunityJoinRequest {
  community_id: string;
  user_id: string;
  status: CommunityJoinRequestStatus;
  message?: string | null;
}

/**
 * Two fields are declared anew: `type` is widened to any string, and `ltree_path` loses its null
 * because `communitiesAt` writes '' for a missing path.
 */
export interface JoinableCommunity extends Omit<CommunitySummary, 'type' | 'ltree_path'> {
  type: string;
  ltree_path: string;
  is_member: boolean;
  has_pending_request: boolean;
  /** The member's role when `is_member`; the owner is not offered "Leave". */
  member_role: string | null;
}

type Raw = Record<string, unknown>;

/**
 * Maps community id to role. Ids are turned into strings here and in `communitiesAt`, so a lookup
 * matches whether the backend sends numbers or text. A read error gives an empty map instead of
 * failing the list.
 */
async function roleRows(userId: string, ids: string[]): Promise<Map<string, string>> {
  const { data, error } = await fetchMembershipsAmong(userId, ids);
  const roles = new Map<string, string>();
  if (error) return roles;
  for (const row of (data ?? []) as Raw[]) roles.set(String(row.community_id), String(row.role));
  return roles;
}

async function pendingIds(userId: string, ids: string[]): Promise<Set<string>> {
  const { data, error } = await fetchPendingRequestsAmong(userId, ids);
  if (error) return new Set();
  return new Set(((data ?? []) as Raw[]).map((row) => String(row.community_id)));
}

/**
 * Joins three reads into one list: the place's communities first, then the member's roles and
 * pending requests among just those ids. Without a member it throws before the place is asked for,
 * and an error reading the communities fails the whole load.
 */
async function communitiesAt(geonameid: number): Promise<JoinableCommunity[]> {
  const userId = await heldMemberId();
  if (!userId) throw new Error('User not authenticated');
  const { data, error } = await fetchCommunitiesAtPlace(geonameid);
  if (error) throw error;
  // Rows without an id are dropped before the conversion below, since `String(null)` would turn
  // into the usable-looking id 'null'.
  const rows = ((data ?? []) as Raw[]).filter((row) => row.id !== null && row.id !== undefined);
  // An empty place ends here, so the two flag reads never go out with an empty id list.
  if (rows.length === 0) return [];
  const ids = rows.map((row) => String(row.id));
  // The flags are a courtesy: when they cannot be read the rows show as not joined.
  const [roles, pending] = await Promise.all([roleRows(userId, ids), pendingIds(userId, ids)]);
  return rows.map((row) => {
    const id = String(row.id);
    return {
      id,
      name: String(row.name ?? ''),
      slug: String(row.slug ?? ''),
      type: String(row.type ?? ''),
      member_count: Number(row.member_count ?? 0),
      avatar_url: (row.avatar_url as string | null) ?? null,
      description: (row.description as string | null) ?? null,
      ltree_path: String(row.ltree_path ?? ''),
      is_member: roles.has(id),
      has_pending_request: pending.has(id),
      member_role: roles.get(id) ?? null,
    };
  });
}

const FETCH_FAILED = 'Failed to fetch communities';
/**
 * One shared array, so the empty list keeps its identity between renders and does not retrigger
 * hooks that depend on it.
 */
const NO_COMMUNITIES: JoinableCommunity[] = [];

type Asked = { member: string | null; geonameid: number };

/**
 * Both the hook's query and the explicit load build their key here; they must agree, or the loaded
 * rows would land in an entry the screen does not watch.
 */
const placeKey = ({ member, geonameid }: Asked) =>
  ['useCommunitiesByLocation', member, geonameid] as const;

/**
 * Logs the failure and passes it on, so the query still ends in its error state.
 */
async function readPlace(geonameid: number): Promise<JoinableCommunity[]> {
  try {
    return await communitiesAt(geonameid);
  } catch (failure) {
    logger.error('useCommunitiesByLocation.fetchCommunitiesForLocation', failure, { geonameid });
    throw failure;
  }
}

/**
 * The query watches the entry of the last place asked for, and `fetchCommunitiesForLocation` fills
 * it. Until the first call `asked` is null and the query stays disabled, which is what makes the
 * cast in its `queryFn` hold.
 */
export function useCommunitiesByLocation() {
  const queryClient = useQueryClient();
  // The list always belongs to the place last asked for; loads run only when asked.
  const [asked, setAsked] = useState<Asked | null>(null);
  const query = useQuery({
    queryKey: asked ? placeKey(asked) : ['useCommunitiesByLocation', null, null],
    queryFn: () => readPlace((asked as Asked).geonameid),
    enabled: asked !== null,
    staleTime: Infinity,
  });

  const fetchCommunitiesForLocation = useCallback(
    async (geonameid: number) => {
      // Keyed by the member, so another member's flags are never shown.
      const member = await heldMemberId().catch(() => null);
      const next = { member, geonameid };
      // Set before the load, so the screen moves to the new place at once: with no rows cached for
      // it the list is empty and not the previous place's.
      setAsked(next);
      const queryKey = placeKey(next);
      // A load already running may predate a change: it is dropped and this one answers.
      await queryClient.cancelQueries({ queryKey, exact: true });
      // `staleTime: 0` asks the backend even when the entry already holds rows, overriding the
      // hook's `Infinity`. The rejection is swallowed because the watched query carries it, so
      // callers read `error` and cannot tell success from the promise.
      await queryClient
        .fetchQuery({ queryKey, queryFn: () => readPlace(geonameid), staleTime: 0 })
        .catch(() => undefined);
    },
    [queryClient],
  );

  // While a reload follows a failure, the error is withheld until that reload ends.
  const failed = query.isError ? query.error : null;
  const error = useMemo(
    () => (failed && !query.isFetching ? asError(failed, FETCH_FAILED) : null),
    [failed, query.isFetching],
  );
  return {
    // A failed load shows no rows.
    communities: failed ? NO_COMMUNITIES : (query.data ?? NO_COMMUNITIES),
    loading: query.isFetching,
    error,
    fetchCommunitiesForLocation,
  };
}

/** A join or a join request as the backend answers it: null when accepted, else its refusal. */
export type JoinRefusal = { message: string } | null;

/**
 * A refusal comes back as a value, with '' for a missing message; a call that throws still
 * rejects.
 */
export async function sendJoin(communityId: string): Promise<JoinRefusal> {
  const { error } = await joinCall(communityId);
  return error ? { message: error.message ?? '' } : null;
}

/**
 * The message is trimmed, and one of blanks only, such as '   ', is sent as undefined.
 */
export async function sendJoinRequest(communityId: string, message?: string): Promise<JoinRefusal> {
  const { error } = await requestCall(communityId, message?.trim() || undefined);
  return error ? { message: error.message ?? '' } : null;
}

/** The limit refusal of a join or request, as the backend words it. */
export function isCommunityLimitRefusal(message: string): boolean {
  // Both checks are case-sensitive substring matches: 'maximum limit reached' counts, 'Maximum
  // limit reached' does not.
  return message.includes('COMMUNITY_LIMIT') || message.includes('maximum limit');
}

/**
 * Both actions share one `loading` and one `error`, so starting either clears the other's last
 * failure.
 */
export function useCommunityJoin() {
  const { loading, error, run: runAction } = useActionRun();

  const run = useCallback(
    (context: string, fallback: string, send: () => Promise<JoinRefusal>, done: () => void) =>
      runAction(
        context,
        fallback,
        async () => {
          // Translates the answer for `useActionRun`: null passes through as success and lets
          // `done` run, while a refusal becomes an Error, which is then logged, held as `error`
          // and answered with false.
          const refusal = await send();
          return refusal && new Error(ownWordsOrUnreachable(refusal, fallback));
        },
        done,
      ),
    [runAction],
  );

  const joinCommunity = useCallback(
    (communityId: string) =>
      run(
        'useCommunityJoin.joinCommunity',
        'Failed to join community',
        () => sendJoin(communityId),
        () =>
          logger.info('useCommunityJoin.joinCommunity', 'Successfully joined community', {
            communityId,
          }),
      ),
    [run],
  );

  const requestToJoin = useCallback(
    (communityId: string, message?: string) =>
      run(
        'useCommunityJoin.requestToJoin',
        'Failed to request to join community',
        () => sendJoinRequest(communityId, message),
        () =>
          logger.info('useCommunityJoin.requestToJoin', 'Join request submitted', {
            communityId,
            hasMessage: Boolean(message?.trim()),
          }),
      ),
    [run],
  );

  return { loading, error, joinCommunity, requestToJoin };
}

/** How many communities the member belongs to, whatever the status; null without a member. */
export async function fetchMembershipCount(): Promise<number | null> {
  // A failed session read rejects here, unlike in `fetchCommunitiesForLocation`. Null is also the
  // answer when the backend gives no count, whereas a count of 0 stays 0.
  const userId = await heldMemberId();
  if (!userId) return null;
  const { count, error } = await countMemberships(userId);
  if (error) throw error;
  return count ?? null;
}

/** The member's profile place as the tab holds it: no position, divisions or path. */
export async function fetchProfilePlace(geonameid: number): Promise<GeoLocation | null> {
  const { data, error } = await fetchPlace(geonameid);
  if (error || !data) {
    logger.warn('MembershipTabContent.loadLocation', 'Failed to load profile location', {
      locationError: error,
    });
    return null;
  }
  // The zero coordinates are fillers, not a position. Since `country_code` is null,
  // `toStoredPlace` would not return this place as it is but would look up 0, 0, so it should not
  // be passed there.
  return {
    geonameid: data.geonameid,
    name: data.name ?? '',
    displayName: createLocationDisplayName({
      name: data.name,
      admin1_name: data.admin1_name,
      country_name: data.country_name,
    }),
    admin1_name: data.admin1_name,
    country_name: data.country_name,
    latitude: 0,
    longitude: 0,
    admin2_name: null,
    country_code: null,
    ltree_path: null,
  };
}
