// The empty state, card and badge shared by the tabs of the management screen.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useColorScheme } from 'nativewind';
import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';

import { ThemedText } from '@/components/ui';
import { MessagePanel } from '@/components/ui/ErrorState';
import { getColor } from '@/theme';

export type IconName = ComponentProps<typeof FontAwesome>['name'];

/** The kit's message panel with a large muted icon, for a tab or search with nothing to show. */
export function EmptyPanel({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  return (
    <MessagePanel picture={<MutedIcon name={icon} size={48} />} title={title} message={text} />
  );
}

export function MutedIcon({ name, size = 20 }: { name: IconName; size?: number }) {
  const { colorScheme } = useColorScheme();
  return <FontAwesome name={name} size={size} color={getColor('textMuted', colorScheme)} />;
}

export function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View
      testID={testID}
      className="mb-3 rounded-card border border-border bg-background p-4 dark:border-border-dark dark:bg-background-dark"
    >
      {children}
    </View>
  );
}

export function Pill({ label, colour }: { label: string; colour: string }) {
  return (
    <View className="rounded-full px-2 py-0.5" style={{ backgroundColor: colour }}>
      <ThemedText variant="caption" tone="onPrimary" className="font-bold">
        {label}
      </ThemedText>
    </View>
  );
}

/** A user icon, a name and a line under it, with something on the right. */
export function PersonLine({
  name,
  line,
  trailing,
}: {
  name: string;
  line: string;
  trailing?: ReactNode;
}) {
  return (
    <View className="flex-row items-center gap-3">
      <View className="h-10 w-10 items-center justify-center rounded-full bg-surface dark:bg-surface-dark">
        <MutedIcon name="user" />
      </View>
      <View className="flex-1">
        <ThemedText className="font-semibold" numberOfLines={1}>
          {name}
        </ThemedText>
        {line ? (
          <ThemedText variant="caption" tone="muted">
            {line}
          </ThemedText>
        ) : null}
      </View>
      {trailing}
    </View>
  );
}
