// Every community the member belongs to, with the primary star, Set Primary and Leave.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';

import { nameHueColor } from '@/components/common/listingText';
import { Button } from '@/components/ui/Button';
import { IconButton } from '@/components/ui/IconButton';
import { ThemedText } from '@/components/ui/ThemedText';
import { MAX_COMMUNITIES_SUBSCRIBED, formatLocationPathTruncated, initialsOf } from '@/domain';
import { logger } from '@/logger';
import { useToast } from '@/session/toast';
import { useLeaveCommunity } from '@/state/communities/useLeaveCommunity';
import { usePrimaryCommunity } from '@/state/communities/usePrimaryCommunity';
import { useAllUserCommunities, type MyCommunity } from '@/state/communities/useCommunityLists';

import { BadgePill } from './CommunityCard';
import { memberCountText, membershipRoleBadge } from './communityBadges';
import { confirmLeave } from './confirmLeave';
import { GradientButton, LoadingPanel, MessagePanel } from '../ui/ErrorState';
import { toUserMessage } from '@/errors';
import { MARK_COLORS, STRONG_COLORS } from '@/theme';

/**
 * Lists the member's communities and lets them switch or clear the primary one, or leave after a
 * confirmation. Three hooks share the work: one loads the rows, one changes the primary, one
 * leaves. Rows are not edited locally, so each successful change is followed by a refetch that
 * brings the new flags. MembershipRow only draws and reports presses; the handlers, toasts and
 * logging sit in the tab component.
 */
const AVATAR = 48;
/**
 * The length given to formatLocationPathTruncated. The text is also held to one line, so a narrow
 * screen can cut it further.
 */
const PLACE_LENGTH = 35;
/**
 * Extends the touch area on each side. The icon is 22 points wide and its button has no padding,
 * so the target comes to about 22 + 10 + 10 = 42 points.
 */
const STAR_SLOP = 10;

interface RowProps {
  row: MyCommunity;
  /**
   * One flag for all rows: while a primary change runs, each star is disabled and each Set Primary
   * button is busy, which keeps a second change from being started from another row.
   */
  primaryBusy: boolean;
  /**
   * Belongs to this row alone, so other communities can still be left meanwhile.
   */
  leaving: boolean;
  /**
   * Toggles: it sets the primary on an ordinary row and clears it on the current one, while
   * onSetPrimary only sets.
   */
  onStar: (row: MyCommunity) => void;
  onSetPrimary: (row: MyCommunity) => void;
  onLeave: (row: MyCommunity) => void;
}

/**
 * The actions depend on the row: the primary community has no Set Primary button and an owner has
 * no Leave button. A primary community the member owns therefore shows neither, and its star is
 * the only control left.
 */
function MembershipRow({ row, primaryBusy, leaving, onStar, onSetPrimary, onLeave }: RowProps) {
  // Without a path this is an empty string, which drops the whole location line, icon included.
  const place = row.ltree_path ? formatLocationPathTruncated(row.ltree_path, PLACE_LENGTH) : '';
  return (
    <View
      testID={`membership-${row.id}`}
      className="mb-3 rounded-card border border-border bg-background p-3 dark:border-border-dark dark:bg-background-dark"
    >
      <View className="flex-row items-start gap-3">
        {row.avatar_url ? (
          <Image
            source={{ uri: row.avatar_url }}
            style={{ width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 }}
          />
        ) : (
          <View
            className="items-center justify-center rounded-full"
            style={{ width: AVATAR, height: AVATAR, backgroundColor: nameHueColor(row.name) }}
          >
            <ThemedText tone="onPrimary" className="font-bold">
              {initialsOf(row.name)}
            </ThemedText>
          </View>
        )}
        <IconButton
          label={row.is_primary ? 'Clear primary community' : 'Make primary community'}
          disabled={primaryBusy}
          hitSlop={STAR_SLOP}
          className="p-0"
          onPress={() => onStar(row)}
          icon={
            <Ionicons
              name={row.is_primary ? 'star' : 'star-outline'}
              size={22}
              color={row.is_primary ? MARK_COLORS.primaryStar : MARK_COLORS.primaryStarOff}
            />
          }
        />
        <View className="flex-1">
          <View className="flex-row flex-wrap items-center gap-2">
            <ThemedText className="shrink font-semibold" numberOfLines={1}>
              {row.name}
            </ThemedText>
            <BadgePill badge={membershipRoleBadge(row.role)} />
            {row.is_primary ? (
              <BadgePill badge={{ label: 'PRIMARY', color: STRONG_COLORS.warning }} />
            ) : null}
          </View>
          {place ? (
            <View className="mt-1 flex-row items-center gap-1">
              <Ionicons name="location-outline" size={12} color={MARK_COLORS.iconQuiet} />
              <ThemedText variant="caption" tone="muted" numberOfLines={1}>
                {place}
              </ThemedText>
            </View>
          ) : null}
          {row.description ? (
            <ThemedText variant="caption" tone="muted" numberOfLines={1}>
              {row.description}
            </ThemedText>
          ) : null}
          <ThemedText variant="caption" tone="muted">
            {memberCountText(row.member_count)}
          </ThemedText>
        </View>
      </View>
      <View className="mt-2 flex-row justify-end gap-4">
        {row.is_primary ? null : (
          <Button
            variant="link"
            small
            label="Set Primary"
            busy={primaryBusy}
            onPress={() => onSetPrimary(row)}
            icon={<Ionicons name="star-outline" size={16} color={STRONG_COLORS.warning} />}
          />
        )}
        {row.role === 'owner' ? null : (
          <Button
            variant="dangerLink"
            small
            label="Leave"
            busy={leaving}
            onPress={() => onLeave(row)}
            icon={({ color }) => <Ionicons name="log-out-outline" size={16} color={color} />}
          />
        )}
      </View>
    </View>
  );
}

export function MyCommunitiesTabContent() {
  const router = useRouter();
  const toast = useToast();
  const { communities, loading, error, refetch } = useAllUserCommunities();
  const primary = usePrimaryCommunity();
  // The callbacks below depend on these two functions rather than on the whole object, so a flip
  // of primary.loading is not in itself a reason to create them again.
  const { setPrimaryCommunity, clearPrimaryCommunity } = primary;
  const { leavingIds, leave } = useLeaveCommunity();

  const onSetPrimary = useCallback(
    async (row: MyCommunity) => {
      // The outcome is read from the returned value: a falsy one leads to the error toast and no
      // refetch, since the list then has nothing new to show.
      if (await setPrimaryCommunity(row.id)) {
        toast.success(`${row.name} is now your primary community`);
        // The stars and the PRIMARY badge come from is_primary in the loaded rows, so they move
        // only once the list is read again. The toast is raised first and does not wait for that.
        await refetch();
      } else {
        toast.error('Failed to set primary community');
      }
    },
    [setPrimaryCommunity, refetch, toast],
  );

  const onStar = useCallback(
    async (row: MyCommunity) => {
      // An outlined star takes the same path as the Set Primary button, with its toasts and
      // refetch. Only the filled star goes on to the clearing below.
      if (!row.is_primary) return onSetPrimary(row);
      // No id is passed, because clearing concerns the member's one primary choice and not a
      // particular row.
      if (await clearPrimaryCommunity()) {
        toast.success('Primary community cleared');
        await refetch();
      } else {
        toast.error('Failed to clear primary community');
      }
    },
    [clearPrimaryCommunity, onSetPrimary, refetch, toast],
  );

  const onLeave = useCallback(
    (row: MyCommunity) => {
      // Nothing is sent yet: the leave runs only when confirmLeave calls this function.
      confirmLeave(row.name, () => {
        // The toast and the refetch are handed to leave as its callback instead of being chained
        // after it. A rejected leave ends in the catch, so the promise can be dropped with void
        // without losing the failure.
        void leave(row.id, async () => {
          toast.success(`Left ${row.name}`);
          await refetch();
        }).catch((failure: unknown) => {
          // The log keeps the raw failure with the community id, while the member gets the wording
          // from toUserMessage. The label in the log differs from the name onLeave used here,
          // which matters when searching for it.
          logger.error('MyCommunitiesTabContent.handleLeaveCommunity', failure, {
            communityId: row.id,
          });
          toast.error(toUserMessage(failure, 'Failed to leave community'));
        });
      });
    },
    [leave, refetch, toast],
  );

  // Only a first load, or one with no rows held, fills the screen. The refetch after a star or a
  // leave keeps the list in place and shows the refresh spinner instead.
  if (loading && communities.length === 0) {
    return <LoadingPanel text="Loading communities..." />;
  }

  // Takes precedence over rows already held, so a failed refetch replaces the list. Since the
  // loading test comes first, trying again with no rows shows the loading panel while the request
  // runs.
  if (error) {
    return (
      <View className="flex-1 justify-center">
        <MessagePanel
          picture={<Ionicons name="alert-circle" size={48} color={STRONG_COLORS.error} />}
          title="Failed to Load"
          message={toUserMessage(error, 'An error occurred while loading your communities')}
        >
          <GradientButton label="Try Again" onPress={() => void refetch()} />
        </MessagePanel>
      </View>
    );
  }

  // Reached only with loading and errors ruled out, so the member really is told of an empty
  // result and not of a pending or failed one. The list below can thus rely on at least one row.
  if (communities.length === 0) {
    return (
      <View className="flex-1 justify-center">
        <MessagePanel
          picture={<ThemedText style={{ fontSize: 48 }}>{'\u{1F3D8}\uFE0F'}</ThemedText>}
          title="No Communities Yet"
          message="You haven't joined any communities. Browse available communities to get started."
        >
          <GradientButton label="Browse Communities" onPress={() => router.push('/browse')} />
        </MessagePanel>
      </View>
    );
  }

  // Taken from the same array the list draws, so the banner and the rows agree. It is at least 1
  // here; 1 gives " community" and 2 gives " communities", with the leading space parting the word
  // from the bold number.
  const count = communities.length;
  // The star and Set Primary handlers are async, so they are wrapped to discard their promises,
  // while onLeave returns nothing and is passed as it is. The badge test is >=, so a count above
  // the limit shows it too.
  return (
    <FlatList
      data={communities}
      keyExtractor={(row) => row.id}
      contentContainerStyle={{ padding: 16 }}
      refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void refetch()} />}
      ListHeaderComponent={
        <View className="mb-3 flex-row items-center gap-2 rounded-card bg-surface p-3 dark:bg-surface-dark">
          <Ionicons name="people" size={18} color={MARK_COLORS.community} />
          <ThemedText className="flex-1" testID="membership-banner">
            {'You are a member of '}
            <ThemedText className="font-bold">{String(count)}</ThemedText>
            {count === 1 ? ' community' : ' communities'}
          </ThemedText>
          {count >= MAX_COMMUNITIES_SUBSCRIBED ? (
            <BadgePill badge={{ label: 'Limit', color: STRONG_COLORS.warning }} />
          ) : null}
        </View>
      }
      renderItem={({ item }) => (
        <MembershipRow
          row={item}
          primaryBusy={primary.loading}
          leaving={leavingIds.has(item.id)}
          onStar={(row) => void onStar(row)}
          onSetPrimary={(row) => void onSetPrimary(row)}
          onLeave={onLeave}
        />
      )}
      ListFooterComponent={
        <View className="flex-row items-center justify-center gap-1 py-3">
          <Ionicons name="star" size={14} color={MARK_COLORS.primaryStar} />
          <ThemedText variant="caption" tone="muted">
            Your primary community is the default filter on the Feed.
          </ThemedText>
        </View>
      }
    />
  );
}
