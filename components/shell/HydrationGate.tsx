// The web build renders every route to HTML at export time, before any session is read. Only
// the public entry routes draw their screen there; every other route draws its screen once the
// page has hydrated, so the first browser render always matches the HTML it takes over.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { useHydrated } from '@/state/useHydrated';

/** Route names (of the root stack) whose screen is drawn into the exported HTML. */
export function isPublicEntryRoute(name: string): boolean {
  return name === 'index' || name === 'auth' || name.startsWith('browse');
}

export function HydrationGate({ route, children }: { route: string; children: ReactNode }) {
  const hydrated = useHydrated();
  return hydrated || isPublicEntryRoute(route) ? children : <View style={{ flex: 1 }} />;
}
