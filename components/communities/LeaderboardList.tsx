// One ranking: its header, the top rows with the podium, and the member's own position.
import { Image } from 'expo-image';
import { memo } from 'react';
import { View } from 'react-native';

import { Skeleton } from '@/components/ui/Skeleton';
import { ThemedText } from '@/components/ui/ThemedText';
import {
  LEADERBOARD_DESCRIPTIONS,
  LEADERBOARD_ICONS,
  LEADERBOARD_LABELS,
  getRankDisplay,
  isOnPodium,
  type LeaderboardType,
  initialsOf,
} from '@/domain';
import type { LeaderboardEntry, LeaderboardPosition } from '@/state/communities/useLeaderboard';

/**
 * Draws one ranking in one of three states: a skeleton while loading, a short text when there are
 * no entries, or the rows followed by the member's own position. Entries appear in the order they
 * arrive, with no sorting here, and the podium look follows each entry's rank rather than its
 * index in the array. This size is shared by the skeleton and the real avatars, so the pictures
 * take the same space as their placeholders.
 */
const AVATAR = 40;

export function LeaderboardSkeleton() {
  return (
    <View testID="leaderboard-skeleton" className="gap-4 p-4">
      <View className="gap-2">
        <Skeleton width={150} height={24} />
        <Skeleton width={250} height={16} />
      </View>
      {[0, 1, 2, 3, 4].map((row) => (
        <View key={row} className="flex-row items-center gap-3">
          <Skeleton width={32} height={24} />
          <Skeleton width={AVATAR} height={AVATAR} rounded="full" />
          <Skeleton width={120} height={16} />
          <Skeleton width={80} height={16} />
        </View>
      ))}
    </View>
  );
}

/** The first character of the name, upper-cased; "?" without a name. */
export function avatarLetter(name: string | null | undefined): string {
  // The name goes on unchanged, null and undefined included, so initialsOf alone decides what an
  // avatar without a picture shows.
  return initialsOf(name);
}

/**
 * memo compares the entry by reference, so a row draws again when it gets a new entry object.
 * Changing a field of an existing entry in place would not reach the screen by a render of the
 * list.
 */
export const LeaderboardRow = memo(function LeaderboardRow({ entry }: { entry: LeaderboardEntry }) {
  // One flag decides both the tinted background and the rank text. Off the podium the row writes
  // the number itself, so a rank of 12 would read "#12"; on it the text comes from getRankDisplay.
  const podium = isOnPodium(entry.rank);
  return (
    <View
      testID={`leaderboard-row-${entry.rank}`}
      className={`flex-row items-center gap-3 rounded-card px-3 py-2 ${podium ? 'bg-warning/10' : ''}`}
    >
      <View className="w-10 items-center">
        {podium ? (
          <ThemedText style={{ fontSize: 24 }}>{getRankDisplay(entry.rank)}</ThemedText>
        ) : (
          <ThemedText tone="muted">{`#${entry.rank}`}</ThemedText>
        )}
      </View>
      {entry.avatar_url ? (
        <Image
          source={{ uri: entry.avatar_url }}
          style={{ width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 }}
        />
      ) : (
        <View
          className="items-center justify-center rounded-full bg-border dark:bg-border-dark"
          style={{ width: AVATAR, height: AVATAR }}
        >
          <ThemedText className="font-bold">{avatarLetter(entry.display_name)}</ThemedText>
        </View>
      )}
      <ThemedText className="flex-1" numberOfLines={1}>
        {entry.display_name ?? ''}
      </ThemedText>
      <ThemedText className="font-semibold">{String(entry.display_value)}</ThemedText>
    </View>
  );
});

export function MyPositionCard({ position }: { position: LeaderboardPosition }) {
  // Null and 0 both count as having no rank and read "Not ranked". This check is also what backs
  // the cast to number below, so the two must change together. Unlike the rows, the card uses
  // getRankDisplay for every rank, on the podium or not.
  const ranked = position.rank_position !== null && position.rank_position !== 0;
  return (
    <View testID="my-position" className="mt-4 border-t border-border pt-3 dark:border-border-dark">
      <ThemedText variant="caption" tone="muted">
        Your Position
      </ThemedText>
      <View className="mt-1 flex-row items-center justify-between">
        <ThemedText className="font-semibold">
          {ranked ? getRankDisplay(position.rank_position as number) : 'Not ranked'}
        </ThemedText>
        <ThemedText>{String(position.display_value)}</ThemedText>
      </View>
    </View>
  );
}

export interface LeaderboardListProps {
  type: LeaderboardType;
  entries: readonly LeaderboardEntry[];
  /**
   * Shown only beneath at least one entry. With an empty list the card is left out even when a
   * position is given.
   */
  myPosition?: LeaderboardPosition;
  loading: boolean;
}

export function LeaderboardList({ type, entries, myPosition, loading }: LeaderboardListProps) {
  // Loading wins over entries already held, so a parent that raises the flag during a refresh
  // swaps the rows for the skeleton.
  if (loading) return <LeaderboardSkeleton />;
  return (
    <View className="p-4">
      <View className="mb-3 flex-row items-center gap-2">
        <ThemedText style={{ fontSize: 24 }}>{LEADERBOARD_ICONS[type]}</ThemedText>
        <View className="flex-1">
          <ThemedText variant="heading">{LEADERBOARD_LABELS[type]}</ThemedText>
          <ThemedText variant="caption" tone="muted">
            {LEADERBOARD_DESCRIPTIONS[type]}
          </ThemedText>
        </View>
      </View>
      {entries.length === 0 ? (
        <ThemedText tone="muted" className="py-8 text-center">
          No rankings yet. Be the first!
        </ThemedText>
      ) : (
        <View className="gap-2 py-2">
          {entries.map((entry) => (
            <LeaderboardRow key={entry.user_id} entry={entry} />
          ))}
          {myPosition ? <MyPositionCard position={myPosition} /> : null}
        </View>
      )}
    </View>
  );
}
