// The platform's members, 20 to a page, by role and searched by name; a platform
// administrator removes a member from here.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';
import { parseISO } from 'date-fns/parseISO';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useColorScheme } from 'nativewind';
import { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, TextInput, View } from 'react-native';
import { initialsOf } from '@/domain';

import { ADMIN_PAGE_SIZE, type AdminMember, type PlatformRole } from '@/backend/admin';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, ChipStrip, IconButton, Screen, ThemedText } from '@/components/ui';
import { useAuth } from '@/session/AuthProvider';
import { useAdminMembers } from '@/state/admin/useAdminMembers';
import { useRemoveMember } from '@/state/admin/useRemoveMember';
import { COLORS, getColor, THEME } from '@/theme';

import { AccessDenied, AdminHeader, CentredNotice, CentredSpinner, goBack } from './AdminParts';
import { ACCENT_BLUE, type IconName } from './communityStatus';

/**
 * Quiet time after the last keystroke before the search text is applied to the query.
 */
export const SEARCH_DELAY_MS = 500;

// the strip's value of "All": no role chosen
const ALL_ROLES = 'all';

/**
 * The empty value means no role filter. The chip strip is given ALL_ROLES in its place, and the
 * choice is turned back into the empty value before it reaches the filters.
 */
const ROLE_FILTERS: { value: PlatformRole | ''; label: string }[] = [
  { value: '', label: 'All' },
  { value: 'user', label: 'Users' },
  { value: 'geo_admin', label: 'Geo Admins' },
  { value: 'admin', label: 'Admins' },
];

/** The first letters of the first two words, in upper case; "?" without a name. */
export function getInitials(name: string | null | undefined): string {
  // Trimming matters: a name made only of spaces would pass a plain truth test, lose its pieces in
  // the filter below and leave an empty avatar. For "Ann Marie Lee" the words give A, M and L, and
  // the cut to two leaves "AM". Dropping empty pieces lets double spaces between words do no harm.
  if (!name?.trim()) return '?';
  return name
    .split(' ')
    .filter(Boolean)
    .map((piece) => initialsOf(piece))
    .join('')
    .slice(0, 2);
}

/**
 * Each entry is tested on its own and the matches are drawn in this order, so a banned
 * administrator carries both "Admin" and "Banned". The two role badges exclude each other, since a
 * member has one role.
 */
const BADGES: { label: string; colour: string; applies: (m: AdminMember) => boolean }[] = [
  { label: 'Admin', colour: COLORS.avatar.DEFAULT, applies: (m) => m.role === 'admin' },
  { label: 'Geo Admin', colour: ACCENT_BLUE, applies: (m) => m.role === 'geo_admin' },
  { label: 'Banned', colour: COLORS.error.DEFAULT, applies: (m) => m.is_banned },
  { label: 'Suspended', colour: COLORS.warning.dark, applies: (m) => m.is_suspended },
];

/**
 * Turns an ISO time into words such as "3 days ago".
 */
const since = (at: string) => {
  // date-fns throws a RangeError when asked to format an invalid date. Without the catch, one
  // malformed created_at would break the rendering of the whole list; with it, that row just shows
  // an empty text beside the calendar.
  try {
    return formatDistanceToNow(parseISO(at), { addSuffix: true });
  } catch {
    return '';
  }
};

/**
 * A small icon with a caption. The icon colour is passed down from MembersList, so the rows need
 * not read the colour scheme themselves.
 */
function Figure({ icon, text, muted }: { icon: IconName; text: string; muted: string }) {
  return (
    <View className="flex-row items-center gap-1">
      <FontAwesome name={icon} size={11} color={muted} />
      <ThemedText variant="caption" tone="muted">
        {text}
      </ThemedText>
    </View>
  );
}

/**
 * Draws one member and decides nothing about permissions: whether the removal button appears, and
 * whether it is busy, comes from MembersList. Without an avatar picture the initials take its
 * place at the same 56-point size.
 */
function MemberRow({
  member,
  canRemove,
  removing,
  onRemove,
  muted,
}: {
  member: AdminMember;
  /**
   * False leaves the button out altogether; it is not drawn disabled.
   */
  canRemove: boolean;
  /**
   * True while this member's own removal is running; other rows keep their buttons usable.
   */
  removing: boolean;
  /**
   * Already bound to this row's member by the list, hence no argument.
   */
  onRemove: () => void;
  muted: string;
}) {
  return (
    <View
      className="mx-4 mb-3 flex-row gap-3 rounded-card border border-border bg-surface p-3 dark:border-border-dark dark:bg-surface-dark"
      testID={`member-${member.id}`}
    >
      {member.avatar_url ? (
        <Image
          source={{ uri: member.avatar_url }}
          style={{ width: 56, height: 56, borderRadius: 28 }}
        />
      ) : (
        <View className="h-14 w-14 items-center justify-center rounded-full bg-avatar-strong">
          <ThemedText variant="heading" tone="onPrimary">
            {getInitials(member.display_name)}
          </ThemedText>
        </View>
      )}
      <View className="flex-1">
        <View className="flex-row flex-wrap items-center gap-1">
          <ThemedText className="font-semibold">{member.display_name ?? ''}</ThemedText>
          {BADGES.filter((b) => b.applies(member)).map((b) => (
            <View
              key={b.label}
              className="rounded-full px-2 py-0.5"
              style={{ backgroundColor: b.colour }}
            >
              <ThemedText variant="caption" tone="onPrimary">
                {b.label}
              </ThemedText>
            </View>
          ))}
        </View>
        <View className="mt-1 flex-row items-center gap-1">
          <FontAwesome name="map-marker" size={12} color={muted} />
          <ThemedText variant="bodySm" tone="muted">
            {member.community_name || 'No community'}
          </ThemedText>
        </View>
        <View className="mt-1 flex-row flex-wrap gap-3">
          <Figure icon="calendar" text={since(member.created_at)} muted={muted} />
          <Figure icon="star" text={`${member.reputation_score} rep`} muted={muted} />
          <Figure icon="cube" text={`${member.posts_count} posts`} muted={muted} />
          <Figure
            icon="check"
            text={`${member.successful_transactions_count} txns`}
            muted={muted}
          />
        </View>
        {canRemove ? (
          <View className="mt-2 self-start">
            <Button
              variant="dangerOutline"
              small
              size="inline"
              label="Remove User"
              accessibilityLabel={`Remove User ${member.display_name ?? ''}`.trim()}
              busy={removing}
              onPress={onRemove}
              icon={({ color }) => <FontAwesome name="trash" size={12} color={color} />}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The check sits in a component of its own so that MembersList, with its query hook, is not
 * mounted for a caller without a role. An early return inside MembersList would come after the
 * hooks had run.
 */
export function AdminMembersScreen() {
  const { isAdmin, isGeoAdmin } = useAuth();
  // Opened by a link without the standing: nothing is asked of the backend.
  if (!isAdmin && !isGeoAdmin) {
    return (
      <Screen edges={['top', 'left', 'right']}>
        <AdminHeader title="Platform Members" back />
        <AccessDenied />
      </Screen>
    );
  }
  return <MembersList />;
}

/**
 * Holds the page, the typed text and the applied filters, and passes them to useAdminMembers as
 * limit and offset. Typing and role chips change the filters and return to page 1; the footer
 * buttons change the page alone.
 */
function MembersList() {
  const { colorScheme } = useColorScheme();
  const muted = getColor('textMuted', colorScheme);
  const { user, isAdmin } = useAuth();
  const insets = useSafeAreaInsets();
  // Counted from 1, as shown in the footer; the offset below takes the one off.
  const [page, setPage] = useState(1);
  // What the field shows, updated on each keystroke. The trimmed copy in filters.query follows
  // only after the delay, and that copy is what the query uses.
  const [searchText, setSearchText] = useState('');
  const [filters, setFilters] = useState<{ query: string; role: PlatformRole | '' }>({
    query: '',
    role: '',
  });
  // The search waiting to be applied, or null. A ref keeps it across renders, and changing it does
  // not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // With 20 to a page, page 3 asks for offset (3 - 1) * 20 = 40. An empty role or query becomes
  // undefined, which means no filter.
  const { members, loading, error, totalCount, refetch } = useAdminMembers({
    limit: ADMIN_PAGE_SIZE,
    offset: (page - 1) * ADMIN_PAGE_SIZE,
    role: filters.role || undefined,
    searchQuery: filters.query || undefined,
  });
  // Takes refetch so that the list and the total can be read again after a removal. The ids in
  // removingIds mark the rows whose button shows as busy.
  const { removingIds, handleRemoveUser } = useRemoveMember(refetch);
  // Rounds up, so 41 members make 3 pages, the last with one row. With no members it is 0, and the
  // footer is hidden for 0 as for 1.
  const pages = Math.ceil(totalCount / ADMIN_PAGE_SIZE);

  // a new keystroke replaces the pending search; a timer left when the screen goes does nothing
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // The field is updated at once so typing stays smooth, while the query waits for a pause. Typing
  // "G", "Ge", "Geo" quickly clears two timers and applies only "Geo".
  const handleSearch = (text: string) => {
    setSearchText(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // Built from the filters as they are when the timer fires, so a role chosen during the delay
      // is kept.
      setFilters((f) => ({ ...f, query: text.trim() }));
      // A narrower result may not reach the old offset: from page 3 a search with five hits would
      // ask for rows from 40 on and find none.
      setPage(1);
    }, SEARCH_DELAY_MS);
  };
  // Applies at once, with no delay. A search still waiting is left to run and adds its query to
  // this role. The page restarts at 1 for the same reason as in a search.
  const chooseRole = (role: PlatformRole | '') => {
    setFilters((f) => ({ ...f, role }));
    setPage(1);
  };

  // a page past the end (its last member removed) goes back to the last page there is
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- follows the answer just taken
    if (!loading && !error && members.length === 0 && page > 1) setPage((p) => p - 1);
  }, [loading, error, members.length, page]);

  // Three conditions: the caller is a platform administrator, the member is not one, and the row
  // is not the caller's own. A geographic administrator thus sees the list without removal
  // buttons.
  const canRemove = (m: AdminMember) => isAdmin && m.role !== 'admin' && m.id !== user?.id;

  // The order of the branches matters. The spinner needs an empty list, so reloading with rows on
  // screen keeps them and shows the pull indicator. The error comes before the empty case, or a
  // failed load would claim that no members match.
  let body;
  if (loading && members.length === 0) {
    body = <CentredSpinner text="Loading members..." />;
  } else if (error) {
    body = (
      <CentredNotice
        icon="exclamation-circle"
        iconColour={COLORS.error.DEFAULT}
        title="Error"
        text={error}
        action={{ label: 'Try Again', onPress: refetch }}
      />
    );
  } else if (members.length === 0) {
    body = (
      <CentredNotice
        icon="users"
        title="No Members"
        text="No members found matching your filters"
      />
    );
  } else {
    // The footer with its two buttons exists only from two pages on, and each button is disabled
    // at its own end. Pulling down repeats the query for the current page and filters.
    body = (
      <FlatList
        data={members}
        keyExtractor={(m) => m.id}
        renderItem={({ item }) => (
          <MemberRow
            member={item}
            canRemove={canRemove(item)}
            removing={removingIds.has(item.id)}
            onRemove={() => handleRemoveUser(item)}
            muted={muted}
          />
        )}
        contentContainerClassName="pt-2 pb-6"
        refreshControl={<RefreshControl refreshing={loading} onRefresh={refetch} />}
        ListFooterComponent={
          pages > 1 ? (
            <View className="mx-4 mt-2 flex-row items-center gap-3">
              <View className="flex-1">
                <Button
                  label="Previous"
                  variant="plain"
                  disabled={page <= 1}
                  onPress={() => setPage((p) => p - 1)}
                />
              </View>
              <ThemedText tone="muted">{`Page ${page} of ${pages}`}</ThemedText>
              <View className="flex-1">
                <Button
                  label="Next"
                  variant="plain"
                  disabled={page >= pages}
                  onPress={() => setPage((p) => p + 1)}
                />
              </View>
            </View>
          ) : null
        }
      />
    );
  }

  // The search field and the role strip stay outside body, so the field is not unmounted, and
  // keeps its focus, when body switches between spinner, notice and list. The top edge is left out
  // of Screen because the gradient runs up behind the status bar and adds the inset to its own
  // padding: an inset of 47 gives 47 + 12 = 59.
  return (
    <Screen edges={['left', 'right']}>
      <LinearGradient
        colors={THEME.gradients.header}
        // the gradient takes no class names: its padding is a style
        style={{ paddingTop: insets.top + 12, paddingHorizontal: 16, paddingBottom: 16 }}
      >
        <View className="flex-row items-center gap-3">
          <IconButton
            label="Go back"
            variant="onAccent"
            hitSlop={10}
            className="p-0"
            onPress={goBack}
            icon={({ color }) => <FontAwesome name="arrow-left" size={20} color={color} />}
          />
          <View>
            <ThemedText variant="title" tone="onPrimary">
              Platform Members
            </ThemedText>
            <ThemedText tone="onPrimary">{`Total: ${totalCount} members`}</ThemedText>
          </View>
        </View>
      </LinearGradient>
      <View className="mx-4 mt-3 flex-row items-center gap-2 rounded-input border border-border bg-surface px-3 dark:border-border-dark dark:bg-surface-dark">
        <FontAwesome name="search" size={14} color={muted} />
        <TextInput
          accessibilityLabel="Search members"
          value={searchText}
          onChangeText={handleSearch}
          placeholder="Search by name..."
          placeholderTextColor={getColor('placeholder', colorScheme)}
          autoCapitalize="none"
          className="flex-1 py-2.5 text-base text-text dark:text-text-dark"
        />
      </View>
      <ChipStrip
        segmented
        className="px-4 py-3"
        options={ROLE_FILTERS.map((f) => ({
          value: f.value || ALL_ROLES,
          label: f.label,
          tone: 'info',
        }))}
        selected={filters.role || ALL_ROLES}
        onSelect={(value) => chooseRole(value === ALL_ROLES ? '' : (value as PlatformRole))}
      />
      {body}
    </Screen>
  );
}
