// The start route: waits for the session, sends a member on, and welcomes a visitor.
import { router, useIsFocused, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, Text, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { isProfileComplete } from '@/session/profileRules';
import { Button } from '@/components/ui/Button';
import { Screen } from '@/components/ui/Screen';
import { ThemedText } from '@/components/ui/ThemedText';

const TILES = [
  { emoji: '🔒', caption: 'Privacy First' },
  { emoji: '🌍', caption: 'Community Driven' },
  { emoji: '💰', caption: 'Always Free' },
] as const;

function WelcomeScreen() {
  const go = (href: Href) => () => router.push(href);
  return (
    <ScrollView
      className="flex-1 bg-background dark:bg-background-dark"
      contentContainerStyle={{
        flexGrow: 1,
        justifyContent: 'center',
        alignItems: 'center',
        padding: 24,
      }}
    >
      <View className="w-full max-w-md">
        <Text
          role="heading"
          className="text-center text-5xl font-bold text-text dark:text-text-dark"
        >
          Oakrill
        </Text>
        <Text className="mb-8 mt-2 text-center text-lg text-textMuted dark:text-textMuted-dark">
          Privacy-first community sharing
        </Text>

        <View className="mb-8 rounded-2xl bg-surface p-6 shadow-sm dark:bg-surface-dark">
          <Text className="mb-2 text-2xl font-bold text-text dark:text-text-dark">Get Started</Text>
          <Text className="mb-6 text-base text-textMuted dark:text-textMuted-dark">
            Share, give away, and discover free items in your community
          </Text>
          <Button label="Browse Listings" onPress={go('/browse')} className="mb-3" />
          <Button
            label="Create Account"
            variant="secondary"
            onPress={go('/auth/register')}
            className="mb-3"
          />
          <Button
            label="Already have an account? Sign In"
            variant="link"
            onPress={go('/auth/login')}
          />
        </View>

        <View className="flex-row gap-3">
          {TILES.map((tile) => (
            <View
              key={tile.caption}
              className="flex-1 items-center rounded-xl bg-surface p-4 dark:bg-surface-dark"
            >
              <Text className="mb-2 text-3xl">{tile.emoji}</Text>
              <Text className="text-center text-sm font-bold text-text dark:text-text-dark">
                {tile.caption}
              </Text>
            </View>
          ))}
        </View>
      </View>
    </ScrollView>
  );
}

/** Shown while neither a profile is held nor the server answers; the retry asks it again. */
function ServerUnreachable() {
  const { retryConnection } = useAuth();
  const [retrying, setRetrying] = useState(false);
  const retry = async () => {
    setRetrying(true);
    try {
      await retryConnection();
    } finally {
      setRetrying(false);
    }
  };
  return (
    <Screen centred contentClassName="px-6" testID="server-unreachable">
      <ThemedText variant="title" className="mb-2 text-center">
        {"Can't reach the server"}
      </ThemedText>
      <ThemedText tone="muted" className="mb-6 text-center">
        Check your connection and try again.
      </ThemedText>
      <Button label="Retry" size="inline" busy={retrying} onPress={() => void retry()} />
    </Screen>
  );
}

export function Index() {
  const { user, profile, loading, serverUnreachable } = useAuth();
  // Covered by a sign-in, registration or reset screen, "/" decides nothing: the guard moves
  // the member from there, and a replace here would take the covering screen away.
  const focused = useIsFocused();

  useEffect(() => {
    if (!focused || loading || !user) return;
    // Without a profile and a server to ask, an empty profile would only look incomplete.
    if (serverUnreachable && !profile) return;
    // The one-page onboarding here; the guard's own target for the same case is the first wizard step.
    router.replace(isProfileComplete(profile) ? '/(tabs)' : '/onboarding');
  }, [focused, user, profile, loading, serverUnreachable]);

  // The web build's start page is rendered to HTML at export time, before any session is read:
  // it shows the welcome while the session loads, so the page paints before its script runs.
  if (loading && Platform.OS !== 'web') {
    return (
      <View className="flex-1 items-center justify-center bg-background dark:bg-background-dark">
        <ActivityIndicator size="large" testID="start-spinner" />
      </View>
    );
  }
  if (serverUnreachable && !profile) return <ServerUnreachable />;
  if (user) return null;
  return <WelcomeScreen />;
}
