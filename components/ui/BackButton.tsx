// The back arrow of the listing pages and the claim screen.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useColorScheme } from 'nativewind';
import { Pressable } from 'react-native';

import { IconButton, ThemedText } from '@/components/ui';
import { getColor } from '@/theme';

const HIT_SLOP = 10;

export interface BackButtonProps {
  onPress?: () => void;
}

/** Back one step; with nothing to go back to, the Feed tab. */
export function goBackOrFeed(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)');
}

export function BackButton({ onPress }: BackButtonProps) {
  const { colorScheme } = useColorScheme();
  return (
    <IconButton
      label="Go back"
      hitSlop={HIT_SLOP}
      className="p-0"
      onPress={onPress ?? goBackOrFeed}
      icon={<Ionicons name="arrow-back" size={24} color={getColor('textMuted', colorScheme)} />}
    />
  );
}

/** The top bar of a listing page: the back arrow and its caption. */
export function BackBar({ label, onPress }: { label: string; onPress?: () => void }) {
  return (
    <Pressable
      onPress={onPress ?? goBackOrFeed}
      className="flex-row items-center gap-2 border-b border-border px-4 py-3 dark:border-border-dark"
      accessible={false}
    >
      <BackButton onPress={onPress} />
      <ThemedText variant="body" className="font-medium">
        {label}
      </ThemedText>
    </Pressable>
  );
}
