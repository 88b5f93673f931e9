// The auth provider as a small store, for tests that change who is signed in (or their profile)
// while the screens stay mounted: `jest.mock('@/session/AuthProvider', () =>
// jest.requireActual('@/session/testing/authStore').authStoreModule())`, then `setMockAuth`.
import { useSyncExternalStore } from 'react';

export function authStoreModule() {
  let state: unknown = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    setMockAuth(next: unknown) {
      state = next;
      listeners.forEach((listener) => listener());
    },
    useAuth: () => useSyncExternalStore(subscribe, () => state),
  };
}
