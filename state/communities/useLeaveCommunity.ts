// Leaving communities, each marked until its own call has ended so several can run at once.
import { useCallback, useState } from 'react';

import { leaveCommunity } from '@/backend/communities/member';
import { toUserMessage } from '@/errors';

export function useLeaveCommunity() {
  const [leavingIds, setLeavingIds] = useState<ReadonlySet<string>>(new Set());

  const mark = useCallback((communityId: string, on: boolean) => {
    setLeavingIds((ids) => {
      const next = new Set(ids);
      if (on) next.add(communityId);
      else next.delete(communityId);
      return next;
    });
  }, []);

  /** Throws the backend's refusal; `after` runs (the reload) before the mark is lifted. */
  const leave = useCallback(
    async (communityId: string, after?: () => Promise<void>) => {
      mark(communityId, true);
      try {
        const { error } = await leaveCommunity(communityId);
        if (error) throw new Error(toUserMessage(error, 'Failed to leave community'));
        await after?.();
      } finally {
        mark(communityId, false);
      }
    },
    [mark],
  );

  return { leavingIds, leave };
}
