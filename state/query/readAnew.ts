// A reload that asks the backend anew and resolves once the newest answer is in.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

/**
 * Reads an entry again. A first read still on its way is dropped, as the client would hand it
 * over as it is and it began before the change looked for; a running read with an answer held is
 * replaced. A newer read that replaces this one answers this caller too.
 */
export async function readAnew(
  queryClient: QueryClient,
  queryKey: QueryKey,
  // The holder's own observer refetch; without it, the client refetches the entry.
  refetch: (options: { cancelRefetch: boolean }) => Promise<unknown> = (options) =>
    queryClient.refetchQueries({ queryKey, exact: true }, options),
): Promise<void> {
  const state = queryClient.getQueryState(queryKey);
  // Cancelled and asked again in one step, so no other caller finds the entry idle in between.
  if (state?.data === undefined && state?.fetchStatus === 'fetching') {
    void queryClient.cancelQueries({ queryKey, exact: true });
  }
  await refetch({ cancelRefetch: true });
  for (;;) {
    const query = queryClient.getQueryCache().find({ queryKey, exact: true });
    const running = query?.state.fetchStatus === 'fetching' ? query.promise : undefined;
    if (!running) return;
    await running.catch(() => undefined);
  }
}
