// Sets or clears the member's primary community; the backend holds which one it is.
import { useCallback, useMemo } from 'react';

import {
  clearPrimaryCommunity as clearPrimaryCall,
  setPrimaryCommunity as setPrimaryCall,
} from '@/backend/communities/member';
import { logger } from '@/logger';

import { useActionRun } from './useActionRun';

/**
 * Offers two backend writes, one that sets a primary community and one that clears it, over a
 * single loading and error pair taken from useActionRun. Each write hands run a log context, a
 * fallback message, a call reduced to the backend's error value, and a success step that logs. The
 * hook itself keeps no copy of which community is primary.
 */
export function usePrimaryCommunity() {
  const { loading, error, run } = useActionRun();

  const setPrimaryCommunity = useCallback(
    (communityId: string) =>
      run(
        'usePrimaryCommunity.setPrimaryCommunity',
        'Failed to set primary community',
        async () => (await setPrimaryCall(communityId)).error,
        () =>
          logger.info('usePrimaryCommunity.setPrimaryCommunity', 'Primary community set', {
            communityId,
          }),
      ),
    [run],
  );

  const clearPrimaryCommunity = useCallback(
    () =>
      run(
        'usePrimaryCommunity.clearPrimaryCommunity',
        'Failed to clear primary community',
        async () => (await clearPrimaryCall()).error,
        () => logger.info('usePrimaryCommunity.clearPrimaryCommunity', 'Primary community cleared'),
      ),
    [run],
  );

  // Keeps the returned object's identity until one of its four parts changes, so it can sit in a
  // dependency list.
  return useMemo(
    () => ({ loading, error, setPrimaryCommunity, clearPrimaryCommunity }),
    [loading, error, setPrimaryCommunity, clearPrimaryCommunity],
  );
}
