// The signed-in member's id, from the session the client holds and its auth events: no network
// read of the user, so a flaky connection cannot turn a signed-in screen into an empty one.
import { useCallback, useEffect, useState } from 'react';

import { supabase } from '@/backend/client';

/** The held session's member id, or null when signed out. */
export async function heldMemberId(): Promise<string | null> {
  const { data, error } = await supabase.auth.getSession();
  if (error) throw error;
  return data.session?.user.id ?? null;
}

export interface MemberId {
  userId: string | null;
  /** The held session was read (or an auth event came): a null id now means signed out. */
  known: boolean;
  /** The held session could not be read; `retry` reads it again. */
  error: unknown;
  retry: () => void;
}

/** The member's id, following sign-in, sign-out and refreshed sessions while mounted. */
export function useMemberId(): MemberId {
  const [state, setState] = useState<{ userId: string | null; known: boolean; error: unknown }>({
    userId: null,
    known: false,
    error: null,
  });
  const [run, setRun] = useState(0);
  const retry = useCallback(() => {
    // Back to waiting, so the screen shows the read running again.
    setState((was) => (was.error ? { userId: null, known: false, error: null } : was));
    setRun((n) => n + 1);
  }, []);

  useEffect(() => {
    let current = true;
    const take = (userId: string | null) =>
      setState((was) =>
        was.known && !was.error && was.userId === userId
          ? was
          : { userId, known: true, error: null },
      );
    heldMemberId()
      .then((userId) => {
        if (current) take(userId);
      })
      .catch((error: unknown) => {
        if (current) setState((was) => (was.known ? was : { userId: null, known: false, error }));
      });
    const { data } = supabase.auth.onAuthStateChange((event, session) => {
      // The first event repeats the read above, and says null when that read failed.
      if (event === 'INITIAL_SESSION' || !current) return;
      take(session?.user.id ?? null);
    });
    return () => {
      current = false;
      data.subscription.unsubscribe();
    };
  }, [run]);

  return { ...state, retry };
}
