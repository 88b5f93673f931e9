// Tests render holders as the app does, under a query client: each render gets a fresh one,
// so no test sees another's rows.
import { QueryClientProvider, notifyManager, type QueryClient } from '@tanstack/react-query';
import { createElement, useState, type ComponentType, type ReactNode } from 'react';

import { createQueryClient } from '../queryClient';

// The client tells its holders at once, inside the test's act, not on a later timer.
notifyManager.setScheduler((callback) => callback());

type Wrapper = ComponentType<{ children: ReactNode }>;

// Every client a test file made: each unmounted query holds a timer until it is forgotten.
const made = new Set<QueryClient>();

function madeQueryClient(): QueryClient {
  const client = createQueryClient();
  made.add(client);
  return client;
}

/** Forgets every client the file made, with the rows and timers they hold. */
export function clearQueryClients(): void {
  for (const client of made) client.clear();
  made.clear();
}

/** A render wrapper that puts a fresh query client around `inner` (the test's own wrapper). */
export function withQueryClient(inner?: Wrapper): Wrapper {
  return function QueryWrapper({ children }) {
    const [client] = useState(madeQueryClient);
    const content = inner ? createElement(inner, null, children) : children;
    return createElement(QueryClientProvider, { client }, content);
  };
}
