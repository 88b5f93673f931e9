// The top bar of the community pages: back, a title (and a line under it), an optional action.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { BackButton } from '@/components/ui/BackButton';
import { ThemedText } from '@/components/ui/ThemedText';

export function CommunityHeader({
  title,
  subtitle,
  right,
}: {
  title: string;
  subtitle?: string | null;
  right?: ReactNode;
}) {
  return (
    <View className="flex-row items-center gap-3 border-b border-border px-4 py-3 dark:border-border-dark">
      <BackButton />
      <View className="flex-1">
        <ThemedText variant="heading" numberOfLines={1}>
          {title}
        </ThemedText>
        {subtitle ? (
          <ThemedText variant="caption" tone="muted" numberOfLines={1}>
            {subtitle}
          </ThemedText>
        ) : null}
      </View>
      {right}
    </View>
  );
}
