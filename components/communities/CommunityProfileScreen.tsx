// One community's page: photo, name, type and members; the WhatsApp group for members; the way
// in for everyone else, within the member's community quota; and sharing its join link.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Clipboard from 'expo-clipboard';
import { Image } from 'expo-image';
import * as Linking from 'expo-linking';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Share, View } from 'react-native';
import QRCode from '@/components/communities/QRCode';

import { buildShareUrlForPath } from '@/components/common/shareUtils';
import { showAlert } from '@/alerts';
import { Button } from '@/components/ui/Button';
import { IconButton } from '@/components/ui/IconButton';
import { Screen } from '@/components/ui/Screen';
import { ThemedText } from '@/components/ui/ThemedText';
import { isValidWhatsAppLink } from '@/domain';
import { logger } from '@/logger';
import { useAuth } from '@/session';
import { useTheme } from '@/session/ThemeProvider';
import { useToast } from '@/session/toast';
import {
  sendJoin,
  sendJoinRequest,
  type JoinRefusal,
} from '@/state/communities/useCommunitiesByLocation';
import { useCommunityLimits, parseCommunityLimitError } from '@/state/communities/useCommunityLimits';
import { useCommunityProfile, type CommunityProfile } from '@/state/communities/useCommunityProfile';

import type { Badge } from './communityBadges';
import { memberCountText } from './communityBadges';
import { BadgePill } from './CommunityCard';
import { CommunityHeader } from './CommunityHeader';
import { LoadingPanel } from '../ui/ErrorState';
import { toUserMessage } from '@/errors';
import { getColor, MARK_COLORS, NOTICE_COLORS, STRONG_COLORS } from '@/theme';

/**
 * Half of it is the photo's corner radius, 96 / 2 = 48, which makes the square a circle.
 */
const PHOTO = 96;
const QR_SIZE = 200;

/**
 * Labels and colours for this page's badge, keyed by the stored type; a type without an entry is
 * handled in profileTypeBadge.
 */
const PROFILE_TYPE_BADGES: Record<string, Badge> = {
  public: { label: 'Public', color: STRONG_COLORS.success },
  public_approval: { label: 'Public (Approval Required)', color: STRONG_COLORS.primary },
  private: { label: 'Private', color: MARK_COLORS.badgeNeutral },
  verified_only: { label: 'Verified Only', color: STRONG_COLORS.avatar },
};

/**
 * Gives every type a badge, known or not: "private" gives the Private entry, while an unlisted
 * "club" gives a pill that reads "club" in the success colour.
 */
export function profileTypeBadge(type: string): Badge {
  // Checks own keys only. A plain lookup of a word such as "constructor" would find what the
  // object inherits and return something that is not a badge.
  return Object.hasOwn(PROFILE_TYPE_BADGES, type)
    ? PROFILE_TYPE_BADGES[type]
    : { label: type, color: STRONG_COLORS.success };
}

/**
 * The slug "maple" gives the path /c/maple/join, which buildShareUrlForPath turns into the link to
 * share. The path has to match the route that CommunityJoinLinkScreen serves, or shared links
 * would open nothing.
 */
export function communityJoinLink(slug: string): string {
  return buildShareUrlForPath(`/c/${slug}/join`);
}

/**
 * Offers one invite link in three ways: a QR code for another phone, a button that opens it here,
 * and a copy. The page mounts it only for a member and only after the link has passed
 * isValidWhatsAppLink.
 */
function WhatsAppSection({ community }: { community: CommunityProfile }) {
  const toast = useToast();
  // The fallback satisfies the optional type; the page doesn't mount this section without a link.
  const link = community.whatsapp_invite_link ?? '';

  // Tries to open the link, and falls back to the clipboard when the device reports that nothing
  // can handle it, so the member still leaves with something usable.
  const open = async () => {
    try {
      // A "no" here is an ordinary answer and leads to the copy; a rejected promise, from this or
      // either call below, goes to the catch and the alert.
      if (await Linking.canOpenURL(link)) {
        await Linking.openURL(link);
      } else {
        await Clipboard.setStringAsync(link);
        // Shown after the awaited copy, so the message appears only once the link is on the
        // clipboard. It differs from the copy button's toast because the member had asked to open
        // WhatsApp.
        toast.success('Link copied! Open WhatsApp to join.');
      }
    } catch (failure) {
      logger.error('communityProfile.openWhatsApp', failure);
      showAlert('Error', 'Unable to open WhatsApp');
    }
  };

  // Writes the same link as the QR code and the open button. The success toast waits for the
  // write, and a failed write goes to the log.
  const copy = async () => {
    try {
      await Clipboard.setStringAsync(link);
      toast.success('Link copied to clipboard!');
    } catch (failure) {
      logger.error('communityProfile.copyWhatsAppLink', failure);
    }
  };

  return (
    <View
      testID="whatsapp-section"
      className="items-center gap-3 rounded-card border border-border p-4 dark:border-border-dark"
    >
      <View className="flex-row items-center gap-2">
        <Ionicons name="logo-whatsapp" size={22} color={STRONG_COLORS.success} />
        <ThemedText className="font-semibold">WhatsApp Group</ThemedText>
      </View>
      {community.whatsapp_group_name ? (
        <ThemedText tone="muted">{community.whatsapp_group_name}</ThemedText>
      ) : null}
      <View className="rounded-card p-3" style={{ backgroundColor: MARK_COLORS.qrBackground }}>
        <QRCode value={link} size={QR_SIZE} />
      </View>
      <ThemedText variant="caption" tone="muted">
        Scan with your phone camera to join
      </ThemedText>
      <Button label="Join WhatsApp Group" variant="success" onPress={() => void open()} />
      <Button label="Copy invite link" variant="link" size="inline" onPress={() => void copy()} />
    </View>
  );
}

/**
 * Reads the community with the viewer's standing, and separately the viewer's quota. A member sees
 * the WhatsApp group and a membership note; anyone else gets a bar fixed to the bottom with the
 * way in. Joining ends with a refetch, and that fresh standing is what switches the page from one
 * form to the other.
 */
export function CommunityProfileScreen() {
  const router = useRouter();
  const toast = useToast();
  const { user } = useAuth();
  const { theme } = useTheme();
  const { id: rawId } = useLocalSearchParams<{ id?: string }>();
  // A missing or repeated parameter becomes an empty id, so the profile hook is still called in
  // the same order on each render.
  const communityId = typeof rawId === 'string' ? rawId : '';
  const { community, isMember, hasPendingRequest, loading, error, refetch } =
    useCommunityProfile(communityId);
  // The quota loads apart from the profile, hence the second loading flag: the page can show
  // before the quota is known, and only the join button waits for it.
  const { limits, loading: limitsLoading } = useCommunityLimits();
  // True only while a join or a request is under way, including the refetch that follows it.
  const [joining, setJoining] = useState(false);
  // Ionicons takes a colour value and not a class name, so the theme's muted colour is looked up
  // here for the icons that follow the theme.
  const iconColor = getColor('textMuted', theme);

  // Sends either a join or a request, depending on the type. Refusals returned by the server call
  // and thrown failures end in the same catch, so the person gets one kind of error alert.
  const handleJoinCommunity = async () => {
    if (!community || !user) return;
    // Everything that isn't plainly public counts as needing approval first; the next check then
    // narrows that to public_approval.
    const requestOnly = community.type !== 'public';
    // Any other type stops here, before joining is set, so nothing is sent and there is no busy
    // state to undo.
    if (requestOnly && community.type !== 'public_approval') {
      showAlert('Invite Only', 'This community requires an invitation to join.');
      return;
    }
    setJoining(true);
    try {
      // Both calls report a refusal as a returned value; a falsy result means the join or the
      // request was accepted.
      const refusal: JoinRefusal = requestOnly
        ? await sendJoinRequest(communityId)
        : await sendJoin(communityId);
      // The refusal is thrown to reach the shared catch. It goes through parseCommunityLimitError
      // first, so a refusal over the quota gets that parser's wording and not the raw message.
      if (refusal) throw new Error(parseCommunityLimitError(refusal.message).message);
      if (requestOnly) {
        showAlert(
          'Request Sent',
          `Your request to join ${community.name} has been sent to the community admins.`,
        );
      } else {
        showAlert('Success', `You've joined ${community.name}!`);
      }
      // Either way the page reads the member's standing again: member, or a pending request.
      await refetch();
    } catch (failure) {
      logger.error('communityProfile.joinCommunity', failure, { communityId });
      showAlert('Error', toUserMessage(failure, 'Failed to join community'));
    } finally {
      // In finally, so the button is released after success, refusal and failure alike.
      setJoining(false);
    }
  };

  // Shares the join link, not this page's own address, so the person who receives it comes in
  // through the slug.
  const handleShareCommunity = async () => {
    if (!community) return;
    const link = communityJoinLink(community.slug);
    try {
      // The link is in the text as well as in url, because React Native's Share uses url on iOS
      // only; without it in the message, Android would share a text with no link.
      await Share.share({ message: `Join ${community.name} on Oakrill! ${link}`, url: link });
    } catch (failure) {
      // Closing the share sheet can surface as an error with this exact message. That is a choice,
      // not a failure, so it gets neither a log entry nor a toast.
      if (failure instanceof Error && failure.message === 'User did not share') return;
      if (failure instanceof Error) {
        logger.error('communityProfile.shareCommunity', failure, { communityId });
        toast.error('Failed to share community');
      }
    }
  };

  // Checked before the error, because community is still empty during the first read and would
  // otherwise look like a missing one.
  if (loading) {
    return (
      <Screen>
        <LoadingPanel text="Loading community..." />
      </Screen>
    );
  }

  // Covers a failed read and a read that found nothing. Past this point community is set, which
  // the rest of the render relies on.
  if (error || !community) {
    return (
      <Screen centred contentClassName="gap-3 p-6">
        <Ionicons name="people" size={56} color={STRONG_COLORS.error} />
        <ThemedText variant="heading">Community Not Found</ThemedText>
        <ThemedText tone="muted" className="text-center">
          {toUserMessage(error, 'Unable to load community profile')}
        </ThemedText>
        <Button label="Go Back" size="inline" onPress={() => router.back()} />
      </Screen>
    );
  }

  // Taken from this page's own badge table and not from the one the cards use, so a change of
  // wording there doesn't reach this page.
  const badge = profileTypeBadge(community.type);
  // All three must hold: membership, a link, and a link of the right form. The check comes before
  // the section mounts, so a malformed value is neither drawn as a QR code nor opened.
  const showWhatsApp =
    isMember &&
    !!community.whatsapp_invite_link &&
    isValidWhatsAppLink(community.whatsapp_invite_link);
  // Blocks only on a known "no". While the quota loads, or if it comes back null, the person isn't
  // blocked. With canJoin false and maxSubscribed 5, the bar says the maximum of 5 is reached and
  // the button is disabled.
  const blocked = !limitsLoading && limits !== null && !limits.canJoin;
  // Shown as the button's busy state, so it also waits while the quota is still unknown, not just
  // during a join.
  const waiting = joining || limitsLoading;

  // The join bar is positioned absolutely and lies over the scroll area, so non-members get extra
  // bottom padding to bring the last content clear of it. Inside the bar, a private community
  // shows a notice in place of the button, and that is decided before a pending request is
  // considered.
  return (
    <Screen testID="community-profile">
      <CommunityHeader
        title="Community Profile"
        right={
          <IconButton
            label="Share community"
            hitSlop={0}
            className="p-0"
            onPress={() => void handleShareCommunity()}
            icon={<Ionicons name="share-outline" size={24} color={iconColor} />}
          />
        }
      />
      <ScrollView contentContainerClassName={`gap-5 p-4 ${isMember ? '' : 'pb-40'}`}>
        <View className="items-center gap-2">
          {community.avatar_url ? (
            <Image
              testID="community-profile-photo"
              source={{ uri: community.avatar_url }}
              style={{ width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2 }}
            />
          ) : (
            <View
              className="items-center justify-center rounded-full"
              style={{ width: PHOTO, height: PHOTO, backgroundColor: MARK_COLORS.photoFallback }}
            >
              <Ionicons name="people" size={40} color={MARK_COLORS.photoFallbackIcon} />
            </View>
          )}
          <ThemedText variant="heading" className="text-center">
            {community.name}
          </ThemedText>
          <BadgePill badge={badge} />
          <View className="flex-row items-center gap-1">
            <Ionicons name="people-outline" size={16} color={iconColor} />
            <ThemedText tone="muted">{memberCountText(community.member_count)}</ThemedText>
          </View>
        </View>

        {community.description ? (
          <View className="gap-1">
            <ThemedText variant="label">About</ThemedText>
            <ThemedText>{community.description}</ThemedText>
          </View>
        ) : null}

        {showWhatsApp ? <WhatsAppSection community={community} /> : null}

        {isMember ? (
          <View
            className="flex-row items-center gap-2 rounded-card p-3"
            style={{ backgroundColor: NOTICE_COLORS.success.background }}
          >
            <Ionicons name="checkmark-circle" size={20} color={STRONG_COLORS.success} />
            <ThemedText style={{ color: NOTICE_COLORS.success.text }}>
              {"You're a member of this community"}
            </ThemedText>
          </View>
        ) : null}
      </ScrollView>

      {isMember ? null : (
        <View className="absolute bottom-0 left-0 right-0 gap-3 border-t border-border bg-background p-4 dark:border-border-dark dark:bg-background-dark">
          {blocked && limits ? (
            <View className="rounded-card p-3" style={{ backgroundColor: NOTICE_COLORS.warning.background }}>
              <ThemedText style={{ color: NOTICE_COLORS.warning.text }}>
                {`You've reached the maximum of ${limits.maxSubscribed} communities. Leave a community to join this one.`}
              </ThemedText>
            </View>
          ) : null}
          {community.type === 'private' ? (
            <View
              className="flex-row items-center gap-2 rounded-card p-3"
              style={{ backgroundColor: NOTICE_COLORS.neutral.background }}
            >
              <Ionicons name="lock-closed" size={18} color={NOTICE_COLORS.neutral.icon} />
              <ThemedText style={{ color: NOTICE_COLORS.neutral.text }}>
                This community is invite-only
              </ThemedText>
            </View>
          ) : hasPendingRequest ? (
            <View
              className="flex-row items-center gap-2 rounded-card p-3"
              style={{ backgroundColor: NOTICE_COLORS.warning.background }}
            >
              <Ionicons name="time-outline" size={18} color={NOTICE_COLORS.warning.icon} />
              <ThemedText style={{ color: NOTICE_COLORS.warning.text }}>Request Pending</ThemedText>
            </View>
          ) : (
            <Button
              label={community.type === 'public' ? 'Join Community' : 'Request to Join'}
              busy={waiting}
              disabled={blocked}
              onPress={() => void handleJoinCommunity()}
              icon={({ color, size }) => (
                <Ionicons
                  name={community.type === 'public' ? 'log-in-outline' : 'paper-plane-outline'}
                  size={size - 2}
                  color={color}
                />
              )}
            />
          )}
        </View>
      )}
    </Screen>
  );
}
