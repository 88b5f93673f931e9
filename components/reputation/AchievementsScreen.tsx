// The signed-in member's achievements: overall progress, earned counts by rarity, the
// all / earned / locked filter, the badges grouped by rarity, and the rarity legend.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { ChipStrip, type ChipTone } from '@/components/ui/Chip';
import { ThemedText } from '@/components/ui/ThemedText';
import {
  RARITIES_RAREST_FIRST,
  filterAchievements,
  groupByRarity,
} from '@/state/reputation/achievementStats';
import { ACHIEVEMENT_RARITIES, type AchievementFilter } from '@/state/reputation/types';
import { useAchievements } from '@/state/reputation/useAchievements';
import { COLORS, MARK_COLORS, ON_ACCENT, SHADOWS } from '@/theme';

import { AchievementBadge, AchievementProgress } from './AchievementBadge';
import { PROGRESS_LOOK, RARITY_LOOK, TROPHY_RING } from './achievementLook';

/**
 * The order here is the order of the chips. Labels hold the word alone; the count is added at
 * render, so "Earned" with 8 earned rows reads "Earned (8)".
 */
const FILTERS: readonly { key: AchievementFilter; label: string; tone: ChipTone }[] = [
  { key: 'all', label: 'All', tone: 'primary' },
  { key: 'earned', label: 'Earned', tone: 'success' },
  { key: 'locked', label: 'Locked', tone: 'neutral' },
];

/**
 * Read when the chosen filter leaves no rows. The Record type makes the compiler ask for a text
 * whenever a filter is added.
 */
const EMPTY_TEXT: Record<AchievementFilter, string> = {
  earned: 'No achievements earned yet. Keep sharing to unlock badges!',
  locked: 'All achievements unlocked! Amazing job!',
  all: 'No achievements found.',
};

/**
 * The loading, error and loaded returns each include this element, so the title and back label
 * stay the same whichever one is drawn. It depends on no state and can be built once.
 */
const HEADER = (
  <Stack.Screen options={{ headerShown: true, title: 'Achievements', headerBackTitle: 'Back' }} />
);

/**
 * The white box around the rarity groups, the empty text and the legend. Without a title it draws
 * no heading, so the children start at the top padding.
 */
function Card({ children, title }: { children: React.ReactNode; title?: string }) {
  return (
    <View className="mb-4 rounded-card bg-background p-4 dark:bg-surface-dark" style={SHADOWS.card}>
      {title ? (
        <ThemedText variant="heading" className="mb-3">
          {title}
        </ThemedText>
      ) : null}
      {children}
    </View>
  );
}

/**
 * Draws one of three views, tested in this order: loading, error, then the content. The hook holds
 * the rows and the load state; the screen itself keeps just the chosen filter, so switching chips
 * sorts through rows already loaded and fetches nothing.
 */
export function AchievementsScreen() {
  const { achievements, isLoading, hasLoaded, error, fetchAchievements, getStats } =
    useAchievements();
  const [filter, setFilter] = useState<AchievementFilter>('all');

  // Fetches on mount, and again if the hook hands out a new `fetchAchievements`. The function must
  // therefore keep its identity between renders, or each render would start another fetch.
  useEffect(() => {
    void fetchAchievements();
  }, [fetchAchievements]);

  // Until the first answer the screen is loading, never an empty list.
  if (isLoading || (!hasLoaded && !error)) {
    // The second half of the condition covers the first render, before the effect has started a
    // fetch: nothing is loading, loaded or failed yet. A failed first load has an error, so it
    // passes on to the panel below. Whenever `isLoading` is true this view takes the whole screen,
    // also when rows are already held.
    return (
      <View className="flex-1 items-center justify-center gap-3 bg-surface dark:bg-background-dark">
        {HEADER}
        <ActivityIndicator size="large" color={COLORS.primary.DEFAULT} />
        <ThemedText tone="muted">Loading achievements...</ThemedText>
      </View>
    );
  }

  // An error takes the whole screen even if earlier rows are still held. Retry calls the same
  // fetch as the effect.
  if (error) {
    return (
      <View className="flex-1 items-center justify-center gap-3 bg-surface px-8 dark:bg-background-dark">
        {HEADER}
        <Ionicons name="alert-circle" size={48} color={COLORS.error.DEFAULT} />
        <ThemedText className="text-center">{error}</ThemedText>
        <Button label="Retry" size="inline" onPress={() => void fetchAchievements()} />
      </View>
    );
  }

  // Called after both guards, so the figures are not worked out while loading or after a failure.
  // It takes no filter: the progress, rarity counts and chip numbers stay put while the member
  // switches chips.
  const stats = getStats();
  // Locked is the difference of the other two, so the chips add up: with 20 in total and 8 earned,
  // Locked reads 12.
  const counts: Record<AchievementFilter, number> = {
    all: stats.total,
    earned: stats.earned,
    locked: stats.total - stats.earned,
  };
  // Filter first, then group, so the cards below hold just the rows that pass the filter. `shown`
  // also decides between the empty text and the groups.
  const shown = filterAchievements(achievements, filter);
  const groups = groupByRarity(shown);

  // The upper card describes the whole set and leaves out rarities with a count of 0; the groups
  // follow the filter; the legend lists each rarity whatever is shown. In a group, one badge cell
  // takes 30% plus two margins of 1.66%, or 33.32%. Three take 99.96% and fit on a line, so a
  // slightly wider cell or margin would push the third to the next line.
  return (
    <ScrollView
      className="flex-1 bg-surface dark:bg-background-dark"
      contentContainerStyle={{ padding: 16 }}
    >
      {HEADER}
      <View
        className="mb-4 overflow-hidden rounded-card bg-background dark:bg-surface-dark"
        style={SHADOWS.card}
      >
        <LinearGradient
          colors={PROGRESS_LOOK.fill}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={{ padding: 16, flexDirection: 'row', alignItems: 'center', gap: 12 }}
        >
          <View
            className="h-12 w-12 items-center justify-center rounded-full"
            style={{ backgroundColor: TROPHY_RING }}
          >
            <Ionicons name="trophy" size={24} color={ON_ACCENT} />
          </View>
          <View className="flex-1 rounded-card bg-background p-2 dark:bg-surface-dark">
            <AchievementProgress
              earned={stats.earned}
              total={stats.total}
              percentage={stats.percentage}
            />
          </View>
        </LinearGradient>
        <View className="flex-row justify-around p-3">
          {RARITIES_RAREST_FIRST.filter((rarity) => stats.byRarity[rarity] > 0).map((rarity) => (
            <View key={rarity} className="items-center" testID={`rarity-count-${rarity}`}>
              <View
                className="h-7 w-7 items-center justify-center rounded-full"
                style={{ backgroundColor: RARITY_LOOK[rarity].background }}
              >
                <Ionicons name="star" size={14} color={RARITY_LOOK[rarity].icon} />
              </View>
              <ThemedText variant="label" style={{ color: RARITY_LOOK[rarity].icon }}>
                {String(stats.byRarity[rarity])}
              </ThemedText>
            </View>
          ))}
        </View>
      </View>

      <ChipStrip
        segmented
        className="mb-4"
        options={FILTERS.map(({ key, label, tone }) => ({
          value: key,
          label: `${label} (${counts[key]})`,
          tone,
        }))}
        selected={filter}
        onSelect={setFilter}
      />

      {shown.length === 0 ? (
        <Card>
          <View className="items-center gap-2 py-6">
            <Ionicons name="lock-closed-outline" size={40} color={MARK_COLORS.chevron} />
            <ThemedText tone="muted" className="text-center">
              {EMPTY_TEXT[filter]}
            </ThemedText>
          </View>
        </Card>
      ) : (
        groups.map((group) => (
          <Card key={group.rarity} title={`${RARITY_LOOK[group.rarity].label} Achievements`}>
            <View className="flex-row flex-wrap">
              {group.rows.map((row) => (
                <View
                  key={row.id}
                  style={{ width: '30%', marginBottom: 8, marginHorizontal: '1.66%' }}
                >
                  <AchievementBadge
                    name={row.name}
                    description={row.description}
                    iconName={row.icon_name}
                    rarity={group.rarity}
                    isEarned={row.is_earned}
                    earnedAt={row.earned_at}
                    size="md"
                    showDetails
                  />
                </View>
              ))}
            </View>
          </Card>
        ))
      )}

      <Card title="Rarity Levels">
        {ACHIEVEMENT_RARITIES.map((rarity) => (
          <View key={rarity} className="mb-1 flex-row items-center gap-2">
            <View
              className="h-3 w-3 rounded-full"
              style={{ backgroundColor: RARITY_LOOK[rarity].icon }}
            />
            <ThemedText variant="bodySm">{RARITY_LOOK[rarity].label}</ThemedText>
          </View>
        ))}
      </Card>
    </ScrollView>
  );
}
