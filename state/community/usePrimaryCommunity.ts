// Sets or clears the member's primary community; the backend holds which one it is.
import { useCallback, useMemo, useState } from 'react';

import {
  clearPrimaryCommunity as clearPrimaryCall,
  setPrimaryCommunity as setPrimaryCall,
} from '@/backend/communities';
import { logger } from '@/logger';

/**
 * Runs the set and clear calls through one shared runner that tracks loading and error, logs the
 * outcome and resolves to true or false. The runner catches failures, so callers read the boolean
 * or the error state instead of handling a rejection. A thrown Error is kept as it is; any other
 * value goes to the log, while the state gets a new Error with the fallback text.
 */
const asError = (failure: unknown, fallback: string) =>
  failure instanceof Error ? failure : new Error(fallback);

export function usePrimaryCommunity() {
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<Error | null>(null);

  // Uses only its arguments, state setters and imports, so the empty dependency list is enough and
  // both callbacks built on it keep their identity.
  const run = useCallback(
    async (
      context: string,
      fallback: string,
      call: () => PromiseLike<{ error: unknown }>,
      success: () => void,
    ) => {
      setLoading(true);
      setError(null);
      try {
        const { error: failure } = await call();
        // A returned error is thrown so that it takes the same catch path as a rejected call.
        if (failure) throw failure;
        success();
        return true;
      } catch (failure) {
        logger.error(context, failure);
        setError(asError(failure, fallback));
        return false;
      } finally {
        setLoading(false);
      }
    },
    [],
  );

  const setPrimaryCommunity = useCallback(
    (communityId: string) =>
      run(
        'usePrimaryCommunity.setPrimaryCommunity',
        'Failed to set primary community',
        () => setPrimaryCall(communityId),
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
        () => clearPrimaryCall(),
        () => logger.info('usePrimaryCommunity.clearPrimaryCommunity', 'Primary community cleared'),
      ),
    [run],
  );

  return useMemo(
    () => ({ loading, error, setPrimaryCommunity, clearPrimaryCommunity }),
    [loading, error, setPrimaryCommunity, clearPrimaryCommunity],
  );
}
