// The way on for somebody without an account: sign in or register, pushed over this screen.
import { router } from 'expo-router';
import { View } from 'react-native';

import { Button, ThemedText } from '@/components/ui';

/**
 * The heading and line come from the caller, while both destinations are fixed here. Each button
 * sits in its own flex-1 wrapper, so the pair splits the row evenly whatever the length of its
 * labels.
 */
export function SignInPrompt({ heading, line }: { heading: string; line: string }) {
  return (
    <View className="gap-3 rounded-card bg-surface p-4 dark:bg-surface-dark">
      <ThemedText variant="heading">{heading}</ThemedText>
      <ThemedText variant="bodySm" tone="muted">
        {line}
      </ThemedText>
      <View className="flex-row gap-3">
        <View className="flex-1">
          <Button label="Sign In" variant="secondary" onPress={() => router.push('/auth/login')} />
        </View>
        <View className="flex-1">
          <Button label="Sign Up" onPress={() => router.push('/auth/register')} />
        </View>
      </View>
    </View>
  );
}

/**
 * Renders unconditionally and reads no session, so whoever mounts it has to decide when it
 * applies.
 */
export function LoginBanner() {
  return (
    <View className="px-4 pt-3">
      <SignInPrompt
        heading="Want to claim an item?"
        line="Sign in or create an account to claim listings"
      />
    </View>
  );
}
