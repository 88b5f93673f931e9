// The onboarding screens in the real router under the theme and session providers.
import { act, renderRouter } from 'expo-router/testing-library';
import { useEffect, type ComponentType, type ReactNode } from 'react';

import { AuthProvider, useAuth, type AuthContextValue } from '@/session/AuthProvider';
import { ThemeProvider } from '@/session/ThemeProvider';

let auth: AuthContextValue | null = null;
let shown: ReturnType<typeof renderRouter> | null = null;

function AuthProbe() {
  const value = useAuth();
  useEffect(() => {
    auth = value;
  }, [value]);
  return null;
}

const wrapper = ({ children }: { children: ReactNode }) => (
  <ThemeProvider>
    <AuthProvider>
      <AuthProbe />
      {children}
    </AuthProvider>
  </ThemeProvider>
);

export function renderOnboarding(routes: Record<string, ComponentType>, initialUrl: string) {
  shown = renderRouter(routes, { initialUrl, wrapper });
  // The router's test render turns fake timers on; the backend client needs real ones.
  jest.useRealTimers();
  return shown;
}

/** The session provider as the screens see it. */
export const currentAuth = () => auth;

/**
 * Signs out through the session provider and lets its profile retries (500 ms, then 1000 ms
 * apart) run out: a late one would end the next test's session.
 */
export async function endSession(): Promise<void> {
  if (auth) {
    await act(async () => {
      await auth?.signOut();
    });
    await new Promise((resolve) => setTimeout(resolve, 1600));
  }
  shown?.unmount();
  shown = null;
  auth = null;
}
