// The signed-in member's id, asked once when the holder mounts.
import { useEffect, useState } from 'react';

import { currentUserId } from '@/backend/claims';
import { logger } from '@/logger';

/**
 * Asks for the current user's id once after mounting and holds the answer; known turns true on
 * success and on failure, so a null id means "no member" or "failed" only once known is true.
 */
export function useSignedInUserId(): { userId: string | null; known: boolean } {
  const [state, setState] = useState<{ userId: string | null; known: boolean }>({
    userId: null,
    known: false,
  });
  useEffect(() => {
    let current = true;
    currentUserId()
      .then((userId) => {
        // An answer arriving after unmount is dropped.
        if (current) setState({ userId, known: true });
      })
      .catch((failure: unknown) => {
        logger.error('useSignedInUserId', failure);
        if (current) setState({ userId: null, known: true });
      });
    return () => {
      current = false;
    };
  }, []);
  return state;
}
