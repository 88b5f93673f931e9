// The route guard: keeps visitors, new members, members under a moderation measure and
// complete members on the routes that fit them.
import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

import { logger } from '@/logger';
import { useAuth } from './AuthProvider';
import { decideRoute } from './routeDecision';

const LOG_CONTEXT = 'useProtectedRoute.effect';

/** Installed once by the root layout; navigates by replace only. */
export function useProtectedRoute(allowAnonymous = false): void {
  const { user, profile, loading, profileLoading, isAnonymous, serverUnreachable } = useAuth();
  const segments = useSegments() as string[];
  const router = useRouter();
  const navigationKey = useRootNavigationState()?.key;
  const segmentKey = segments.join('/');

  useEffect(() => {
    if (loading || profileLoading) return;
    logger.debug(LOG_CONTEXT, 'Route protection check', {
      user: !!user,
      profile: !!profile,
      inAuthGroup: segments[0] === 'auth',
      inOnboarding: segments[0] === 'onboarding',
      inBrowse: segments[0] === 'browse',
      atRoot: segments.length === 0,
      allowAnonymous,
      isAnonymous,
      segments,
    });
    const decision = decideRoute({
      hasUser: !!user,
      profile: profile ?? null,
      loading,
      profileLoading,
      segments,
      allowAnonymous,
      isAnonymous,
      serverUnreachable,
    });
    if (decision.kind === 'wait') return;
    if (decision.message) logger.debug(LOG_CONTEXT, decision.message);
    // Navigating before the root navigator exists throws; the effect runs again once it does.
    if (decision.kind === 'replace' && navigationKey) router.replace(decision.href);
    // segments is read through segmentKey
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    user,
    profile,
    loading,
    profileLoading,
    segmentKey,
    allowAnonymous,
    isAnonymous,
    serverUnreachable,
    navigationKey,
    router,
  ]);
}
