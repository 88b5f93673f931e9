// The rankings of one community: a period strip, a kind strip, and the chosen top ten.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ScrollView, View } from 'react-native';

import { showAlert } from '@/alerts';
import { TabStrip, type TabItem } from '@/components/ui/TabStrip';
import { Screen } from '@/components/ui/Screen';
import { ThemedText } from '@/components/ui/ThemedText';
import {
  LEADERBOARD_ICONS,
  LEADERBOARD_LABELS,
  LEADERBOARD_PERIODS,
  LEADERBOARD_TYPES,
  PERIOD_LABELS,
  type LeaderboardPeriod,
  type LeaderboardType,
} from '@/domain';
import {
  positionFor,
  useLeaderboard,
  useLeaderboardCommunity,
} from '@/state/communities/useLeaderboard';
import { NOTICE_COLORS } from '@/theme';

import { CommunityHeader } from './CommunityHeader';
import { LeaderboardList } from './LeaderboardList';

/**
 * Built once when the module loads. The ids are the domain's own period values, which is why the
 * screen can cast a pressed tab's id back to LeaderboardPeriod; the same holds for TYPE_TABS and
 * LeaderboardType.
 */
const PERIOD_TABS: TabItem[] = LEADERBOARD_PERIODS.map((period) => ({
  id: period,
  label: PERIOD_LABELS[period],
}));

// The two "Top" kinds differ by their emoji only.
const TYPE_TABS: TabItem[] = LEADERBOARD_TYPES.map((type) => ({
  id: type,
  label: `${LEADERBOARD_ICONS[type]} ${LEADERBOARD_LABELS[type].split(' ')[0]}`,
}));

/**
 * Joins two independent reads: one for the community's name, one for its rankings. The chosen
 * period and kind live in the rankings hook, so the strips only report presses to it and draw what
 * it holds.
 */
export function CommunityLeaderboardsScreen() {
  const router = useRouter();
  const { id: rawId } = useLocalSearchParams<{ id?: string }>();
  // Anything but a single string becomes an empty id, and both hooks still run with it, since
  // hooks can't be skipped.
  const communityId = typeof rawId === 'string' ? rawId : '';
  const header = useLeaderboardCommunity(communityId);
  const board = useLeaderboard(communityId);

  // Runs when the failure changes, not on each render, so switching tabs doesn't raise the same
  // alert again.
  useEffect(() => {
    if (!header.failure) return;
    // Only "invalid" has its own wording; every other failure gets the general load message.
    const text = header.failure === 'invalid' ? 'Invalid community ID' : 'Failed to load community';
    // The screen is left when OK is pressed, not when the alert opens, so the reader sees the
    // reason first.
    showAlert('Error', text, [{ text: 'OK', onPress: () => router.back() }]);
  }, [header.failure, router]);

  // Kept apart from the failure above because the way out differs: an expired session leads to the
  // login page. Replacing drops this screen from the stack, so back from login doesn't return to
  // it.
  useEffect(() => {
    if (!board.isAuthExpired) return;
    showAlert('Session Expired', 'Please log in again to continue.', [
      { text: 'OK', onPress: () => router.replace('/auth/login') },
    ]);
  }, [board.isAuthExpired, router]);

  // A ranking error is shown above the list and doesn't take its place, and the strips stay
  // usable, so another period or kind can still be chosen. The list counts as loading until both
  // reads are done.
  return (
    <Screen testID="community-leaderboards">
      <CommunityHeader title="🏆 Leaderboards" subtitle={header.community?.name} />
      <TabStrip
        tabs={PERIOD_TABS}
        activeTab={board.selectedPeriod}
        onTabChange={(id) => board.setSelectedPeriod(id as LeaderboardPeriod)}
        compact
      />
      <TabStrip
        tabs={TYPE_TABS}
        activeTab={board.selectedType}
        onTabChange={(id) => board.setSelectedType(id as LeaderboardType)}
        compact
      />
      <ScrollView>
        {board.error ? (
          <View
            className="m-4 rounded-card p-3"
            style={{ backgroundColor: NOTICE_COLORS.error.background }}
            accessibilityRole="alert"
          >
            <ThemedText className="font-semibold" style={{ color: NOTICE_COLORS.error.text }}>
              Failed to load leaderboards
            </ThemedText>
            <ThemedText style={{ color: NOTICE_COLORS.error.text }}>{board.error}</ThemedText>
          </View>
        ) : null}
        <LeaderboardList
          type={board.selectedType}
          entries={board.entries}
          myPosition={positionFor(board.myPositions, board.selectedType, board.selectedPeriod)}
          loading={board.loading || header.loading}
        />
      </ScrollView>
    </Screen>
  );
}
