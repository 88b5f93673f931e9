// A member's public profile: identity, counters, widgets and activity; for other members also
// the follow button and a bar to invite the member into a community or to block them.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { router, useLocalSearchParams } from 'expo-router';
import { useColorScheme } from 'nativewind';
import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, Share, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BlockUserButton } from '@/components/blocks';
import { goBackOrFeed } from '@/components/ui/BackButton';
import { buildShareUrlForPath } from '@/components/common/shareUtils';
import { Button, IconButton, PressableRow, Screen, ThemedText } from '@/components/ui';
import { showAlert } from '@/alerts';
import { formatStarValue, isUuid } from '@/domain';
import { logger } from '@/logger';
import { useAuth } from '@/session/AuthProvider';
import { usePublicProfile } from '@/state/people/usePublicProfile';
import {
  inviteeName,
  useProfileInvite,
  type ManageableCommunity,
} from '@/state/people/useProfileInvite';
import { COLORS, ON_ACCENT, getColor, getIconColor } from '@/theme';

import { CommunityInviteSheet } from './CommunityInviteSheet';
import { FollowButton } from './FollowButton';
import { memberSince } from './profileRules';
import { ResponseTimeIndicator } from './ResponseTimeIndicator';
import { TitleBar } from '@/components/ui/TitleBar';
import { UserCommunities } from './UserCommunities';
import { UserTopCategories } from './UserTopCategories';
import { VerificationBadges } from './VerificationBadges';

/**
 * Diameter of the photo and of its placeholder, so the name beside them does not shift when a
 * member has no picture.
 */
const PHOTO = 96;
/**
 * Bottom padding of the scrolled content when the action bar is shown. The bar is positioned
 * absolutely and takes no space in the layout, so without this room it would cover the last
 * activity rows. Adding a button to the bar means raising this number.
 */
const BAR_ROOM = 160;

/**
 * One figure of the counter card. It takes an already formatted string, and flex-1 gives each
 * counter an equal share of the width.
 */
function Counter({
  value,
  caption,
  onPress,
}: {
  value: string;
  caption: string;
  /**
   * Decides between a plain view and a button; without it the figure is not announced as something
   * to press.
   */
  onPress?: () => void;
}) {
  // Built once so that the plain and the pressable form cannot drift apart in looks.
  const body = (
    <>
      <ThemedText variant="heading">{value}</ThemedText>
      <ThemedText variant="caption" tone="muted">
        {caption}
      </ThemedText>
    </>
  );
  if (!onPress) return <View className="flex-1 items-center">{body}</View>;
  // The label joins value and caption, as in "0 Followers", so a screen reader speaks them as one
  // button. Unlike an activity row, a counter stays pressable at zero.
  return (
    <PressableRow
      accessibilityLabel={`${value} ${caption}`}
      onPress={onPress}
      className="flex-1 items-center"
    >
      {body}
    </PressableRow>
  );
}

/**
 * A row that opens a list only when there is something in it. At a count of 0 the press is
 * disabled and the chevron is gone, so the look and the behaviour agree; from 1 upwards both are
 * present.
 */
function ActivityRow({
  icon,
  label,
  count,
  onPress,
}: {
  icon: 'list' | 'hand-grab-o';
  label: string;
  count: number;
  onPress: () => void;
}) {
  const { colorScheme } = useColorScheme();
  const muted = getColor('textMuted', colorScheme);
  return (
    <PressableRow
      frame="divided"
      accessibilityLabel={`${label} ${count}`}
      disabled={count === 0}
      onPress={onPress}
      className="flex-row items-center py-3"
    >
      <FontAwesome name={icon} size={16} color={muted} />
      <ThemedText className="ml-3 flex-1">{label}</ThemedText>
      <ThemedText className="font-semibold">{String(count)}</ThemedText>
      {count > 0 ? (
        <FontAwesome name="chevron-right" size={12} color={muted} style={{ marginLeft: 8 }} />
      ) : null}
    </PressableRow>
  );
}

/**
 * Kept outside the component so that the hook receives the same function on every render.
 */
const loadFailedAlert = () => showAlert('Error', 'Failed to load your communities');

/**
 * Hooks and handlers come first, then the loading and error returns, then the page. A new hook has
 * to go above those returns, or the hook order would change once the profile arrives.
 */
export function UserProfileScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  // Accepts a single string only; an array from a repeated parameter counts as no id.
  const raw = typeof params.id === 'string' ? params.id : '';
  // An id that cannot name a member is never sent.
  const id = isUuid(raw) ? raw : '';
  const { user } = useAuth();
  const { colorScheme } = useColorScheme();
  const insets = useSafeAreaInsets();
  // The hook owns the profile data. Its updateFollowStatus goes to the follow button as
  // onFollowChange, so a follow made there is reported back to the place the follower count comes
  // from.
  const { profile, topCategories, communities, isLoading, error, updateFollowStatus } =
    usePublicProfile(id);
  // Runs before the profile is there, hence the optional chaining: the name is undefined at first
  // and is passed again once loaded.
  const invite = useProfileInvite(id, profile?.display_name, loadFailedAlert);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Compares the signed-in member with the route's id, not with the loaded profile. It removes the
  // follow button and the action bar and changes the bottom padding. With no signed-in user it is
  // false, so the page is laid out as for another member.
  const own = !!user && user.id === id;
  const name = inviteeName(profile?.display_name);

  // Opens the sheet first and loads after, so the press is answered at once instead of waiting for
  // the communities. Each opening starts a load again.
  const openSheet = () => {
    setSheetOpen(true);
    void invite.load();
  };

  // Sends the invitation for the community picked in the sheet and reports the outcome in a
  // dialog. The wording of both results comes from the hook; only the titles are chosen here.
  const pick = useCallback(
    async (community: ManageableCommunity) => {
      if (!profile) return;
      const outcome = await invite.invite(community);
      if (outcome.sent) {
        showAlert('Success', outcome.text);
        // Closes on success alone. After a refusal the sheet stays open under the dialog, so
        // another community can be picked without starting over.
        setSheetOpen(false);
      } else {
        showAlert('Cannot Send Invitation', outcome.text);
      }
    },
    [invite, profile],
  );

  const share = async () => {
    if (!profile) return;
    const shownName = profile.display_name || 'Oakrill User';
    // Built from the validated route id, so the link does not depend on the member's name.
    const link = buildShareUrlForPath(`/users/${id}`);
    try {
      await Share.share({
        message: `Check out ${shownName}'s profile on Oakrill!\n\n${link}`,
        url: link,
        title: shownName,
      });
    } catch (failure) {
      // Backing out of the share dialog can surface as an error with exactly this message. It is a
      // choice and not a failure, so it ends without a log entry.
      if (failure instanceof Error && failure.message === 'User did not share') return;
      // Sharing is optional, so a failure is logged and the page carries on. A thrown value need
      // not be an Error, which is why it may be turned into a string first.
      logger.warn('userProfile.share', 'Share failed', {
        error: failure instanceof Error ? failure.message : String(failure),
      });
    }
  };

  // Tested before the missing profile, because one that is still on its way would otherwise be
  // reported as not found.
  if (isLoading) {
    return (
      <Screen centred>
        <ActivityIndicator size="large" />
        <ThemedText tone="muted" className="mt-3">
          Loading profile...
        </ThemedText>
      </Screen>
    );
  }

  // An error wins even when a profile is present. Past this point the type checker knows the
  // profile is not null, which the lines below rely on.
  if (error || !profile) {
    return (
      <Screen centred contentClassName="p-6">
        <FontAwesome name="user-times" size={48} color={getColor('textMuted', colorScheme)} />
        <ThemedText variant="heading" className="mt-3">
          Profile Not Found
        </ThemedText>
        <ThemedText tone="muted" className="mb-4 mt-1 text-center">
          {error || 'Unable to load user profile'}
        </ThemedText>
        <Button label="Go Back" size="inline" onPress={goBackOrFeed} />
      </Screen>
    );
  }

  // Absent counts become 0 here, so the texts never show "null" and the activity rows can compare
  // with 0 to switch themselves off.
  const followers = profile.followers_count ?? 0;
  const following = profile.following_count ?? 0;
  const posts = profile.posts_count ?? 0;
  const pickups = profile.successful_transactions_count ?? 0;
  const iconColour = getIconColor(colorScheme);

  // The bottom edge is left out of the safe area because the inset is added by hand: to the scroll
  // padding on one's own profile, and to the action bar otherwise. The bar takes the larger of
  // inset and 12, so an inset of 34 gives 34 and an inset of 0 gives 12.
  return (
    <Screen edges={['top', 'left', 'right']}>
      <TitleBar
        title="User Profile"
        right={
          <IconButton
            label="Share profile"
            className="p-0"
            onPress={() => void share()}
            icon={<FontAwesome name="share-alt" size={20} color={iconColour} />}
          />
        }
      />
      <ScrollView
        contentContainerStyle={{ padding: 16, paddingBottom: own ? 16 + insets.bottom : BAR_ROOM }}
      >
        <View className="flex-row items-center">
          {profile.avatar_url ? (
            <Image
              source={{ uri: profile.avatar_url }}
              style={{ width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2 }}
              accessibilityLabel="Profile photo"
            />
          ) : (
            <View
              testID="avatar-placeholder"
              className="items-center justify-center rounded-full bg-border dark:bg-border-dark"
              style={{ width: PHOTO, height: PHOTO }}
            >
              <FontAwesome name="user" size={44} color={getColor('textMuted', colorScheme)} />
            </View>
          )}
          <View className="ml-4 flex-1">
            <View className="flex-row flex-wrap items-center" style={{ gap: 8 }}>
              <ThemedText variant="title" className="shrink">
                {profile.display_name || 'Anonymous User'}
              </ThemedText>
              {own ? null : <FollowButton userId={id} onFollowChange={updateFollowStatus} />}
            </View>
            <ThemedText variant="bodySm" tone="muted" className="mt-1">
              {memberSince(profile.created_at)}
            </ThemedText>
          </View>
        </View>
        {profile.bio ? (
          <ThemedText numberOfLines={3} className="mt-3">
            {profile.bio}
          </ThemedText>
        ) : null}

        <View className="mt-4 flex-row rounded-card bg-surface py-3 dark:bg-surface-dark">
          <View className="flex-1 items-center">
            <View className="flex-row items-center">
              <FontAwesome name="star" size={16} color={COLORS.warning.DEFAULT} />
              <ThemedText variant="heading" className="ml-1">
                {formatStarValue(profile.reputation_score)}
              </ThemedText>
            </View>
            <ThemedText variant="caption" tone="muted">
              {`${profile.ratings_count ?? 0} ratings`}
            </ThemedText>
          </View>
          <Counter
            value={String(followers)}
            caption="Followers"
            onPress={() => router.push(`/users/${id}/followers`)}
          />
          <Counter
            value={String(following)}
            caption="Following"
            onPress={() => router.push(`/users/${id}/following`)}
          />
        </View>

        <View className="mt-4 flex-row flex-wrap items-center" style={{ gap: 8 }}>
          <ResponseTimeIndicator
            avgHours={profile.response_time_avg_hours}
            responseCount={profile.response_time_count}
          />
          <VerificationBadges
            emailVerified={!!profile.email_verified}
            phoneVerified={!!profile.phone_verified}
          />
        </View>

        {topCategories.length > 0 ? (
          <View className="mt-5">
            <UserTopCategories categories={topCategories} maxDisplay={5} />
          </View>
        ) : null}
        {communities.length > 0 ? (
          <View className="mt-5">
            <UserCommunities communities={communities} maxDisplay={4} />
          </View>
        ) : null}

        <ThemedText variant="heading" className="mb-1 mt-6">
          Activity
        </ThemedText>
        <ActivityRow
          icon="list"
          label="Listings Posted"
          count={posts}
          onPress={() => router.push(`/users/${id}/listings`)}
        />
        <ActivityRow
          icon="hand-grab-o"
          label="Items Picked Up"
          count={pickups}
          onPress={() => router.push(`/users/${id}/pickups`)}
        />
      </ScrollView>

      {own ? null : (
        <View
          testID="profile-action-bar"
          className="absolute bottom-0 left-0 right-0 border-t border-border bg-background px-4 pt-3 dark:border-border-dark dark:bg-background-dark"
          style={{ paddingBottom: Math.max(insets.bottom, 12), gap: 8 }}
        >
          <Button
            label="Invite to Community"
            icon={<FontAwesome name="user-plus" size={16} color={ON_ACCENT} />}
            onPress={openSheet}
          />
          <BlockUserButton
            userId={id}
            userName={profile.display_name || 'this user'}
            variant="default"
            showIcon
          />
        </View>
      )}

      <CommunityInviteSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        invite={invite}
        name={name}
        onPick={(community) => void pick(community)}
      />
    </Screen>
  );
}
