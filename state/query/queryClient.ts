// The one client that holds server state; the app root and the test wrapper both make theirs here.
import { QueryClient } from '@tanstack/react-query';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Holders show their own error with a retry; a failure is not tried again behind the member's back.
      queries: { retry: false, refetchOnWindowFocus: false },
      mutations: { retry: false },
    },
  });
}
