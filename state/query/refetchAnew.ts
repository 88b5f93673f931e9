// A reload that asks the backend from now: the query client would hand a first load still on its
// way (begun before the change the reload looks for) to the reload as its answer.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** Reads one entry again; resolves once the new answer (or failure) is in. */
export async function refetchAnew(client: QueryClient, queryKey: QueryKey): Promise<void> {
  // With rows held, the refetch itself drops a running load; without, that load is cancelled.
  if (client.getQueryData(queryKey) === undefined) {
    await client.cancelQueries({ queryKey, exact: true });
  }
  await client.refetchQueries({ queryKey, exact: true }, { cancelRefetch: true });
}
