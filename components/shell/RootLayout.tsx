// The root layout: app-wide providers, route guard, deep links, offline banner and the root stack.
import * as Linking from 'expo-linking';
import { Stack, usePathname, useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '@/session/AuthProvider';
import { FavoritesProvider } from '@/state/favorites/FavoritesProvider';
import { ThemeProvider, useTheme } from '@/session/ThemeProvider';
import { ToastHost } from '@/session/toast';
import { logger } from '@/logger';
import { useProtectedRoute } from '@/session/routeGuard';
import { createQueryClient } from '@/state/query/queryClient';
import { getColor } from '@/theme';
import { AlertHost } from '@/components/ui/alert';
import { NetworkBanner } from '@/components/ui/NetworkBanner';
import { handleDeepLink, noteShownPath } from './deepLinks';
import { ErrorBoundary } from './ErrorBoundary';
import { HydrationGate } from './HydrationGate';
import { PushRegistration } from './PushRegistration';

export function RootLayoutNav() {
  const segments = useSegments();
  useProtectedRoute(segments[0] === 'browse');
  const { theme } = useTheme();
  const { user } = useAuth();
  const pathname = usePathname();
  const queryClient = useQueryClient();
  const memberId = user?.id ?? null;

  // Rows held for one member are never shown to the next. Rows read before any member was known
  // (a screen opened while the session is read) hold nothing of a member's own: they stay, so the
  // screens that asked for them get their answer.
  const heldFor = useRef(memberId);
  useEffect(() => {
    const before = heldFor.current;
    heldFor.current = memberId;
    if (before !== null && before !== memberId) queryClient.clear();
  }, [memberId, queryClient]);
  useEffect(() => () => queryClient.clear(), [queryClient]);

  // Declared before the link effect, so the first link already sees the path on screen.
  useEffect(() => {
    noteShownPath(pathname);
  }, [pathname]);
  useEffect(() => () => noteShownPath(null), []);

  useEffect(() => {
    const subscription = Linking.addEventListener('url', ({ url }) => handleDeepLink(url));
    // Asked only once the subscription exists, so no link falls between the two.
    Linking.getInitialURL()
      .then((url) => {
        if (url) handleDeepLink(url);
      })
      .catch((error) => logger.error('RootLayoutNav.getInitialURL', error));
    return () => subscription.remove();
  }, []);

  const scheme = theme === 'dark' ? 'dark' : 'light';
  return (
    <>
      <NetworkBanner />
      <Stack
        screenLayout={({ route, children }) => (
          <HydrationGate route={route.name}>{children}</HydrationGate>
        )}
        screenOptions={{
          headerShown: false,
          animation: 'default',
          contentStyle: { backgroundColor: getColor('background', scheme) },
          // a screen that shows the navigation header gets it in the scheme's colours
          headerStyle: { backgroundColor: getColor('surface', scheme) },
          headerTintColor: getColor('text', scheme),
        }}
      />
      <StatusBar style={theme === 'dark' ? 'light' : 'dark'} />
      {user ? <PushRegistration key={user.id} /> : null}
    </>
  );
}

export function RootLayout() {
  const [queryClient] = useState(createQueryClient);
  return (
    <ErrorBoundary>
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <ThemeProvider>
            <AuthProvider>
              <FavoritesProvider>
                <RootLayoutNav />
              </FavoritesProvider>
              <ToastHost />
              <AlertHost />
            </AuthProvider>
          </ThemeProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </ErrorBoundary>
  );
}
