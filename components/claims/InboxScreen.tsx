// The Inbox: the member's claims, notifications and received invitations, with mark-all-read.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/alerts';
import type { Notification } from '@/backend/notifications';
import { StandardListingCard } from '@/components/listings/StandardListingCard';
import { Button } from '@/components/ui/Button';
import { TabStrip } from '@/components/ui/TabStrip';
import { ClaimCardSkeleton } from '@/components/ui/Skeleton';
import { ThemedText } from '@/components/ui/ThemedText';
import { showToast } from '@/session/toast';
import { GRADIENTS } from '@/theme/colors';
import { useClaims, type Claim } from '@/state/claims/useClaims';
import { useMyInvitations } from '@/state/inbox';
import { useMemberId } from '@/session/memberId';
import { useMarkAllAsRead, useNotifications, useUnreadCounts } from '@/state/notifications';

import { InvitationCard, NotificationRow } from './InboxRows';
import { notificationRoute } from './inboxNotifications';
import { toUserMessage } from '@/errors';

/**
 * These names are also the ids handed to TabStrip, whose callback result is cast to this type. An
 * id added there has to be added here too.
 */
type Tab = 'messages' | 'updates' | 'invites';

const EMPTY: Record<Tab, { emoji: string; text: string; button: string }> = {
  messages: { emoji: '💬', text: 'No messages yet.', button: 'Browse Listings' },
  updates: { emoji: '🔔', text: 'No claim updates yet.', button: 'Browse Listings' },
  invites: {
    emoji: '📬',
    text: 'You have no pending community invitations.',
    button: 'Browse Communities',
  },
};

/**
 * Sorts a copy, because sort works in place and the arrays belong to the hooks that returned them.
 * The dates are compared as text, which matches time order as long as they share one ISO format
 * and zone. A missing date counts as '' and so lands last.
 */
const newestFirst = <T extends { created_at?: string | null }>(rows: T[]) =>
  [...rows].sort((a, b) => (b.created_at ?? '').localeCompare(a.created_at ?? ''));

const HORIZONTAL = { start: { x: 0, y: 0 }, end: { x: 1, y: 0 } } as const;

function Panel({ emoji, text, children }: { emoji: string; text: string; children: ReactNode }) {
  return (
    <View className="items-center gap-3 px-6 py-12">
      <ThemedText variant="title">{emoji}</ThemedText>
      <ThemedText className="text-center">{text}</ThemedText>
      {children}
    </View>
  );
}

/**
 * Holds three lists, claims, notifications and invitations, and shows one at a time. The hooks for
 * all of them run whatever the tab, which lets the strip count each list; loading, errorText and
 * rowCount then narrow down to the chosen tab, and body is picked from them in a fixed order.
 * Answers to invitations share respond, and mark-all-read goes through a confirmation first.
 */
export function InboxScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState<Tab>('messages');
  const [refreshing, setRefreshing] = useState(false);
  // The id of the invitation being accepted, or null. Holding the id rather than a boolean lets
  // the list mark just the matching card, and a second state for declining keeps the two buttons
  // apart.
  const [acceptingId, setAcceptingId] = useState<string | null>(null);
  const [decliningId, setDecliningId] = useState<string | null>(null);

  // An empty string stands for "no member id yet". The notification hooks get null in that case,
  // and claimRow checks for it before comparing ids.
  const userId = useMemberId().userId ?? '';

  const claims = useClaims();
  const invitations = useMyInvitations();
  const notifications = useNotifications(userId || null);
  const counts = useUnreadCounts(userId || null, { claims, notifications, invitations });
  const markAll = useMarkAllAsRead();

  // The member's claims from both sides become one list. Taker claims go in first, and since sort
  // is stable they stay ahead of giver claims with the same date.
  const claimRows = useMemo(
    () => newestFirst([...claims.claimsAsTaker, ...claims.claimsAsGiver]),
    [claims.claimsAsTaker, claims.claimsAsGiver],
  );
  const notificationRows = useMemo(
    () => newestFirst(notifications.notifications),
    [notifications.notifications],
  );
  // Feeds the badge of the Updates tab. The header button goes by unreadTotal instead, which comes
  // from the counts hook and also covers messages, so the button can show while this is 0.
  const unseen = notificationRows.filter((n) => !n.seen).length;
  const unreadTotal = counts.messages + counts.notifications;

  // A second tap while the first is marking the notification seen opens nothing more.
  const opening = useRef(new Set<string>());
  // Marks the notification as seen, then opens its target. The marking is awaited, so navigation
  // starts only after it has finished, and a rejection there skips the navigation. A notification
  // without a route is just marked and the member stays in the Inbox.
  const handleNotificationClick = useCallback(
    async (n: Notification) => {
      const key = n.id ?? '';
      // A ref is read and changed at once, while a state value would stay the same until the next
      // render and let a quick second tap through. Notifications without an id share the key ''
      // and so block one another while one is opening.
      if (opening.current.has(key)) return;
      opening.current.add(key);
      try {
        if (!n.seen && n.id) await notifications.markAsRead(n.id);
        const route = notificationRoute(n);
        if (route) router.push(route);
      } finally {
        // In finally, so that the row can be opened again later even when the marking failed.
        opening.current.delete(key);
      }
    },
    [notifications, router],
  );

  // Nothing is changed until the alert's second button is pressed.
  const handleMarkAllAsRead = () =>
    showAlert(
      'Mark All as Read',
      'Are you sure you want to mark all messages and notifications as read?',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Mark All Read',
          onPress: () => {
            void (async () => {
              // The toast and the reload of the counts depend on a truthy result; otherwise this
              // handler shows nothing itself. The counts are fetched again so that unreadTotal,
              // and with it the header button, follows the change.
              if (await markAll.markAllAsRead()) {
                showToast('success', 'All messages and notifications marked as read');
                await counts.refetch();
              }
            })();
          },
        },
      ],
    );

  // The common course of accepting and declining: mark the id as busy, run the call, show a toast,
  // clear the mark. A rejection from run ends as an error toast with fallback handed over for its
  // wording, so the callers can drop the promise with void. The finally step keeps a failed answer
  // from leaving its button busy.
  const respond = async (
    id: string,
    run: (id: string) => Promise<void>,
    setBusy: (id: string | null) => void,
    done: string,
    fallback: string,
  ) => {
    setBusy(id);
    try {
      await run(id);
      showToast('success', done);
    } catch (failure) {
      showToast('error', toUserMessage(failure, fallback));
    } finally {
      setBusy(null);
    }
  };

  // Reloads only the list of the tab in view. The Updates tab makes no request here; its spinner
  // simply stays for half a second.
  const onRefresh = async () => {
    setRefreshing(true);
    if (tab === 'messages') await claims.refetch();
    else if (tab === 'invites') await invitations.refetch();
    else await new Promise((resolve) => setTimeout(resolve, 500));
    setRefreshing(false);
  };

  const loading =
    tab === 'messages'
      ? claims.loading
      : tab === 'updates'
        ? notifications.isLoading
        : invitations.loading;
  // Stays null on the Updates tab, which is why the retry below has to choose between just two
  // reloads, claims and invitations.
  const errorText =
    tab === 'messages' && claims.error
      ? `Failed to load claims: ${claims.error}`
      : tab === 'invites' && invitations.error
        ? `Failed to load invitations: ${toUserMessage(invitations.error)}`
        : null;
  const rowCount =
    tab === 'messages'
      ? claimRows.length
      : tab === 'updates'
        ? notificationRows.length
        : invitations.invitations.length;

  // The counterparty is the side the member is not on: a claim on the member's own listing reads
  // "With:" and the taker's name, any other reads "From:" and the giver's. The test for '' keeps a
  // missing member id from ever counting as the giver.
  const claimRow = (claim: Claim) => {
    const withTaker = userId !== '' && claim.giver_id === userId;
    const other = withTaker ? claim.taker : claim.giver;
    // The claim's fields come after the spread and so replace the listing's own status and dates;
    // with the order turned round, the card would show the state of the listing instead of the
    // claim.
    return (
      <StandardListingCard
        key={claim.id}
        listing={{
          ...claim.listing,
          title: claim.listing.title ?? '',
          status: claim.status,
          created_at: claim.created_at,
          updated_at: claim.updated_at,
        }}
        variant="claim"
        counterpartyName={`${withTaker ? 'With' : 'From'}: ${other.display_name || 'Unknown'}`}
        onPress={() => router.push(`/claims/${claim.id}`)}
      />
    );
  };

  let body: ReactNode;
  // The order matters: loading comes before the error, and both before the empty test, since a
  // list that has not arrived also has no rows. During a pull to refresh the first two branches
  // are skipped, so the rows stay in place under the spinner instead of giving way to skeletons.
  if (loading && !refreshing) {
    body = [0, 1, 2].map((i) => <ClaimCardSkeleton key={i} />);
  } else if (errorText && !refreshing) {
    const retry = () => void (tab === 'messages' ? claims.refetch() : invitations.refetch());
    body = (
      <Panel emoji="⚠️" text={errorText}>
        <Button label="Retry" size="inline" onPress={retry} />
      </Panel>
    );
  } else if (rowCount === 0) {
    const empty = EMPTY[tab];
    body = (
      <Panel emoji={empty.emoji} text={empty.text}>
        <Button label={empty.button} size="inline" onPress={() => router.push('/(tabs)')} />
      </Panel>
    );
  } else if (tab === 'messages') {
    body = claimRows.map(claimRow);
  } else if (tab === 'updates') {
    body = notificationRows.map((n) => (
      <NotificationRow
        key={n.id}
        notification={n}
        onPress={() => void handleNotificationClick(n)}
      />
    ));
  } else {
    // Both answers go through respond and differ in the call, the setter and the texts. The setter
    // has to match the flag it feeds: setAcceptingId drives accepting, setDecliningId drives
    // declining.
    body = invitations.invitations.map((inv) => (
      <InvitationCard
        key={inv.invitation_id}
        invitation={inv}
        accepting={acceptingId === inv.invitation_id}
        declining={decliningId === inv.invitation_id}
        onAccept={() =>
          void respond(
            inv.invitation_id,
            invitations.acceptInvitation,
            setAcceptingId,
            'You have joined the community!',
            'Failed to accept invitation',
          )
        }
        onDecline={() =>
          void respond(
            inv.invitation_id,
            invitations.declineInvitation,
            setDecliningId,
            'Invitation declined',
            'Failed to decline invitation',
          )
        }
      />
    ));
  }

  // The counts on the strip differ in meaning: Messages counts all claims in the list and Invites
  // all invitations, but Updates only the unseen notifications. The top inset is added to the
  // header's padding so that the gradient reaches behind the status bar while the title stays
  // clear of it.
  return (
    <View className="flex-1 bg-background dark:bg-background-dark">
      <LinearGradient
        colors={GRADIENTS.header}
        {...HORIZONTAL}
        style={{ paddingTop: insets.top + 12, paddingBottom: 16, paddingHorizontal: 16 }}
      >
        <View className="flex-row items-center justify-between">
          <ThemedText variant="title" tone="onPrimary">
            Inbox
          </ThemedText>
          {unreadTotal > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Mark All Read"
              disabled={markAll.isMarking}
              onPress={handleMarkAllAsRead}
              className="flex-row items-center gap-1 rounded-full bg-white/20 px-3 py-1"
            >
              {markAll.isMarking ? (
                <ActivityIndicator size="small" color="white" />
              ) : (
                <>
                  <FontAwesome name="check-circle" size={14} color="white" />
                  <ThemedText variant="caption" tone="onPrimary">
                    Mark All Read
                  </ThemedText>
                </>
              )}
            </Pressable>
          ) : null}
        </View>
        <ThemedText variant="bodySm" tone="onPrimary">
          Messages and invitations
        </ThemedText>
      </LinearGradient>
      <TabStrip
        tabs={[
          { id: 'messages', label: 'Messages', count: claimRows.length },
          { id: 'updates', label: 'Updates', count: unseen },
          { id: 'invites', label: 'Invites', count: invitations.invitations.length },
        ]}
        activeTab={tab}
        onTabChange={(id) => setTab(id as Tab)}
        showCounts
      />
      <ScrollView
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
        }
      >
        {body}
      </ScrollView>
    </View>
  );
}
