// The loading and error state of a member's one-shot community actions.
import { useCallback, useState } from 'react';

import { asError } from '@/errors';
import { logger } from '@/logger';

/**
 * `run` answers whether the action went through: `attempt` resolves to the failure (nothing when
 * it went through) or throws; a failure is logged under `context` and held as the error.
 */
export function useActionRun() {
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<Error | null>(null);

  const run = useCallback(
    async (context: string, fallback: string, attempt: () => Promise<unknown>, done: () => void) => {
      setLoading(true);
      setError(null);
      try {
        const failure = await attempt();
        if (failure) throw failure;
        done();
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

  return { loading, error, run };
}
