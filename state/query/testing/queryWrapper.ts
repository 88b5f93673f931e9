// Tests render holders as the app does, under a query client: each render gets a fresh one,
// so no test sees another's rows.
import { QueryClientProvider, notifyManager } from '@tanstack/react-query';
import { createElement, useState, type ComponentType, type ReactNode } from 'react';

import { createQueryClient } from '../queryClient';

// The client tells its holders at once, inside the test's act, not on a later timer.
notifyManager.setScheduler((callback) => callback());

type Wrapper = ComponentType<{ children: ReactNode }>;

/** A render wrapper that puts a fresh query client around `inner` (the test's own wrapper). */
export function withQueryClient(inner?: Wrapper): Wrapper {
  return function QueryWrapper({ children }) {
    const [client] = useState(createQueryClient);
    const content = inner ? createElement(inner, null, children) : children;
    return createElement(QueryClientProvider, { client }, content);
  };
}
