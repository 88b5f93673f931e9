// The top bar of the member screens: a back arrow, the title and an optional control on the right.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { BackButton } from '@/components/ui/BackButton';
import { ThemedText } from '@/components/ui';

export function TitleBar({ title, right }: { title: string; right?: ReactNode }) {
  return (
    <View className="flex-row items-center border-b border-border px-4 py-3 dark:border-border-dark">
      <BackButton />
      <ThemedText variant="heading" numberOfLines={1} className="ml-3 flex-1">
        {title}
      </ThemedText>
      {right}
    </View>
  );
}
