// Where a community's owner, admins and moderators look after it: members, join requests,
// invitations and settings.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useColorScheme } from 'nativewind';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Share, View } from 'react-native';

import { IconButton, InputModal, Screen, ThemedText } from '@/components/ui';
import { showAlert } from '@/alerts';
import { isUuid } from '@/domain';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { useToast } from '@/session/toast';
import { formFromCommunity, type SettingsForm } from '@/state/communities/manage/forms';
import type { ManagedCommunity } from '@/state/communities/manage/types';
import { useCommunityMembers } from '@/state/communities/manage/useCommunityMembers';
import { useInvitations } from '@/state/communities/manage/useInvitations';
import { useJoinRequests } from '@/state/communities/manage/useJoinRequests';
import { useManagedCommunity } from '@/state/communities/manage/useManagedCommunity';
import { getColor, STRONG_COLORS } from '@/theme';

import { InviteSheet } from './InviteSheet';
import { InviteTab } from './InviteTab';
import { ManageTabStrip, type ManageTab } from './ManageTabStrip';
import { communityJoinLink, joinShareMessage } from './manageText';
import { MembersTab } from './MembersTab';
import { RequestsTab } from './RequestsTab';
import { SettingsTab } from './SettingsTab';

/**
 * Loads one community by the id in the route and lets its staff work on it in four tabs. The
 * screen owns the shared state: the managed community, the settings form built from it, and the
 * member, request and invitation hooks, which it passes down to the tabs. Loading fills the form
 * through a callback, and a denied load shows an alert and leaves the screen. Rejecting a request
 * and inviting a user start in a tab but finish in a modal or sheet held here.
 */
const HIT_SLOP = 10;
const REASON_MIN = 10;
const REASON_MAX = 500;

/**
 * A screen opened directly, for example from a link, may have no history to go back to. Replacing
 * rather than pushing keeps this screen from staying behind the listings tab.
 */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/my-listings');
}

async function shareJoinLink(community: ManagedCommunity | null) {
  if (!community) return;
  const link = communityJoinLink(community.slug);
  try {
    // React Native's Share reads url on iOS only, so the link also goes into the building of the
    // message.
    await Share.share({ message: joinShareMessage(community.name, link), url: link });
  } catch (failure) {
    // An error with exactly this text counts as the user closing the dialog, so it is not logged
    // as a failure.
    if ((failure as Error)?.message === 'User did not share') return;
    logger.error('manage.shareCommunity', failure);
  }
}

export function CommunityManageScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  // A repeated route parameter arrives as an array despite the declared type; anything but a
  // string is treated as a missing id.
  const rawId = typeof params.id === 'string' ? params.id : null;
  // Hooks must run on every render, so the list hooks below still need a string when the id is
  // invalid. The community hook receives the raw id instead.
  const communityId = isUuid(rawId) ? rawId : '';
  const { colorScheme } = useColorScheme();
  const toast = useToast();

  const [tab, setTab] = useState<ManageTab>('members');
  // Stays null until the community has loaded, and the tabs are not rendered before both exist.
  const [form, setForm] = useState<SettingsForm | null>(null);
  const [editing, setEditing] = useState(false);
  const [inviteOpen, setInviteOpen] = useState(false);
  // Identifies the join request whose reason is being asked for; null keeps the modal closed.
  const [rejecting, setRejecting] = useState<string | null>(null);

  useEffect(() => {
    if (isUuid(rawId)) return;
    logger.error('manage.invalidCommunityId', new Error('Invalid or missing community ID'), {
      id: rawId,
      params,
    });
    showAlert('Error', 'Invalid community ID', [{ text: 'OK', onPress: goBack }]);
    // the route's parameters are read once per id
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rawId]);

  // The empty dependency list keeps one object for the life of the screen, so a hook that depends
  // on it is not set off by every render. It can stay empty because setForm is stable and goBack
  // lives outside the component.
  const callbacks = useMemo(
    () => ({
      onLoaded: (community: ManagedCommunity) => setForm(formFromCommunity(community)),
      onDenied: (message: string) => {
        showAlert('Error', message);
        goBack();
      },
    }),
    [],
  );
  const { community, loading, fetchCommunity, patchCommunity } = useManagedCommunity(
    rawId,
    callbacks,
  );
  const members = useCommunityMembers(communityId);
  const requests = useJoinRequests(communityId);
  const invitations = useInvitations(communityId);

  // Drops unsaved edits by rebuilding the form from the community currently held; before the first
  // load it does nothing.
  const resetForm = useCallback(() => {
    if (community) setForm(formFromCommunity(community));
  }, [community]);
  // Merges into the newest form, so several patches in one render all count. A null form stays
  // null, because a patch alone is not a complete form.
  const patchForm = useCallback(
    (patch: Partial<SettingsForm>) => setForm((held) => (held ? { ...held, ...patch } : held)),
    [],
  );

  const reject = async (reason: string) => {
    if (!rejecting) return;
    try {
      await requests.rejectRequest(rejecting, reason);
    } catch (failure) {
      showAlert('Error', toUserMessage(failure, 'Failed to reject request'));
      // Thrown again after the alert, so the promise given to InputModal rejects and the modal can
      // tell a failure from a success. It also keeps the success toast from showing.
      throw failure;
    }
    toast.success('Join request rejected');
  };

  // Checked before the missing community, or "Community Not Found" would show while the first load
  // is still running.
  if (loading) {
    return (
      <Screen centred>
        <ActivityIndicator size="large" />
        <ThemedText tone="muted" className="mt-3">
          Loading community...
        </ThemedText>
      </Screen>
    );
  }
  if (!community || !form) {
    return (
      <Screen centred>
        <Ionicons name="warning" size={48} color={STRONG_COLORS.error} />
        <ThemedText variant="heading" className="mt-3">
          Community Not Found
        </ThemedText>
      </Screen>
    );
  }

  const iconColour = getColor('text', colorScheme);
  // the request list, once loaded, follows approvals and rejections at once
  const pendingRequests =
    requests.loading || requests.error
      ? community.pending_requests_count
      : requests.requests.length;
  // Only the active tab is mounted, so the form, the editing flag and the lists live in this
  // component and survive a change of tab. The pending count passed to the strip comes from the
  // community until the request list has loaded: if the community says 3 and the loaded list holds
  // 2, the strip gets 2. An approval refetches the members, because that list belongs to a
  // separate hook.
  return (
    <Screen>
      <View className="flex-row items-center gap-3 px-4 py-3">
        <IconButton
          label="Go back"
          hitSlop={HIT_SLOP}
          className="p-0"
          onPress={goBack}
          icon={<Ionicons name="arrow-back" size={24} color={iconColour} />}
        />
        <View className="flex-1">
          <ThemedText variant="heading" numberOfLines={1}>
            {community.name}
          </ThemedText>
          <ThemedText variant="caption" tone="muted">
            {`${community.member_count} members`}
          </ThemedText>
        </View>
        <IconButton
          label="Share community"
          hitSlop={HIT_SLOP}
          className="p-0"
          onPress={() => void shareJoinLink(community)}
          icon={<FontAwesome name="share-alt" size={22} color={iconColour} />}
        />
      </View>
      <ManageTabStrip active={tab} pendingRequests={pendingRequests} onChange={setTab} />
      <View className="flex-1">
        {tab === 'members' ? <MembersTab members={members} callerRole={community.role} /> : null}
        {tab === 'requests' ? (
          <RequestsTab
            requests={requests}
            onReject={setRejecting}
            onApproved={() => void members.refetch()}
          />
        ) : null}
        {tab === 'invitations' ? (
          <InviteTab invitations={invitations} onInviteExisting={() => setInviteOpen(true)} />
        ) : null}
        {tab === 'settings' ? (
          <SettingsTab
            community={community}
            form={form}
            onForm={patchForm}
            editing={editing}
            onEditing={setEditing}
            reload={fetchCommunity}
            resetForm={resetForm}
            patchCommunity={patchCommunity}
          />
        ) : null}
      </View>
      {inviteOpen ? (
        <InviteSheet
          communityId={community.id}
          communityName={community.name}
          onClose={() => setInviteOpen(false)}
          sendInvitation={invitations.sendInvitation}
        />
      ) : null}
      <InputModal
        visible={rejecting !== null}
        onClose={() => setRejecting(null)}
        onSubmit={reject}
        title="Reject Join Request"
        subtitle="Please provide a reason for rejecting this request"
        placeholder="Enter rejection reason..."
        minLength={REASON_MIN}
        maxLength={REASON_MAX}
        submitLabel="Reject"
        submitVariant="danger"
        multiline
      />
    </Screen>
  );
}
