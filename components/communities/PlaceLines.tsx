// A chosen place as a picker button shows it: its name over its full name, or the prompt.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { ThemedText } from '@/components/ui/ThemedText';
import type { GeoLocation } from '@/domain';

export function PlaceLines({ place, prompt }: { place: GeoLocation | null; prompt: ReactNode }) {
  return (
    <View className="flex-1">
      {place ? (
        <>
          <ThemedText className="font-semibold" numberOfLines={1}>
            {place.name}
          </ThemedText>
          <ThemedText variant="caption" tone="muted" numberOfLines={1}>
            {place.displayName}
          </ThemedText>
        </>
      ) : (
        prompt
      )}
    </View>
  );
}
