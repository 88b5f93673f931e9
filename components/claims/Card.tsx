// A card of the claim screen's "Details" tab, with its heading.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { ThemedText } from '@/components/ui';

/**
 * A string title gets the heading style; any other node is drawn as given, so the caller styles
 * it. Without a title the children come first, with no gap left for it.
 */
export function Card({ title, children }: { title?: ReactNode; children: ReactNode }) {
  return (
    <View className="mb-3 rounded-card border border-border bg-background p-4 dark:border-border-dark dark:bg-surface-dark">
      {typeof title === 'string' ? (
        <ThemedText variant="heading" className="mb-2">
          {title}
        </ThemedText>
      ) : (
        title
      )}
      {children}
    </View>
  );
}
