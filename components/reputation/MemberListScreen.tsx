// The frame of a member's listings and pickups: the gradient header with the member's name and
// the count line, and the body by state (session expired, loading, error, empty, the rows).
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, Text, View } from 'react-native';

import { goBackOrFeed } from '@/components/ui/BackButton';
import { Button } from '@/components/ui/Button';
import { GradientHeader } from '@/components/ui/GradientHeader';
import { IconButton } from '@/components/ui/IconButton';
import { ThemedText } from '@/components/ui/ThemedText';
import type { UserProfileSummary } from '@/state/reputation/types';
import type { MemberListState } from '@/state/reputation/useUserListings';
import { useUserProfile } from '@/state/reputation/useUserProfile';
import { COLORS, MARK_COLORS } from '@/theme';

export interface MemberListTexts {
  title: string;
  expiredHint: string;
  loading: string;
  errorTitle: string;
  /**
   * Joined straight onto the member's name with no space between, so the text must begin with its
   * own space or apostrophe. The same holds for `emptyHint`.
   */
  nameSuffix: string;
  /**
   * Receives the number of rows loaded so far, not a total, so the line grows as further pages
   * arrive.
   */
  countLine: (count: number) => string;
  emptyTitle: string;
  emptyHint: string;
}

export interface MemberListScreenProps<T> {
  testID: string;
  texts: MemberListTexts;
  /**
   * A hook passed as a prop: the screen calls it on each render, so a caller must pass the same
   * hook for as long as the screen is mounted. It has to accept null, which it gets when the route
   * carries no id.
   */
  useList: (memberId: string | null) => MemberListState<T>;
  /**
   * Must be unique among the rows, since the list uses it as the React key.
   */
  keyOf: (row: T) => string;
  /**
   * `member` is null while no profile is held, so a row has to draw without it.
   */
  renderRow: (row: T, memberId: string, member: UserProfileSummary | null) => ReactElement;
}

/**
 * A query parameter given more than once arrives as an array; the first value is used. An empty
 * array yields undefined, which callers turn into null.
 */
const paramOf = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

function Panel({
  icon,
  colour,
  title,
  hint,
  children,
}: {
  icon: 'lock-closed-outline' | 'warning-outline' | 'file-tray-outline';
  colour: string;
  title: string;
  hint: string;
  children?: ReactElement;
}) {
  return (
    <View className="flex-1 items-center justify-center gap-2 px-8">
      <Ionicons name={icon} size={48} color={colour} />
      <ThemedText variant="heading" className="text-center">
        {title}
      </ThemedText>
      <ThemedText tone="muted" className="text-center">
        {hint}
      </ThemedText>
      {children}
    </View>
  );
}

/**
 * Loads the member and the list side by side from the same id, then picks one body by state. The
 * profile's own loading and failure are not read here: without a profile the list still shows,
 * under the name "User".
 */
export function MemberListScreen<T>({
  testID,
  texts,
  useList,
  keyOf,
  renderRow,
}: MemberListScreenProps<T>) {
  const params = useLocalSearchParams<{ id?: string }>();
  const memberId = paramOf(params.id) ?? null;
  const { user: member } = useUserProfile(memberId);
  const list = useList(memberId);
  const { rows, loading, error, isAuthExpired, isLoadMoreError, isLoadingMore, hasMore } = list;
  // `||` and not `??`, so an empty display name also becomes "User".
  const name = member?.display_name || 'User';
  // A failed further page must not wipe out rows already on screen. With 20 rows and a load-more
  // error this is false and the message goes to the list's footer; with no rows it is true and the
  // full error panel shows.
  const failed = error !== null && !(isLoadMoreError && rows.length > 0);
  // Repeats the conditions of the first three branches below, so it is true just when the body is
  // the empty panel or the rows. Change the two together, or the header would show a count of 0
  // above a spinner or an error.
  const showsMember = !isAuthExpired && !(loading && rows.length === 0) && !failed;

  let body: ReactElement;
  // Tested first, so an expired session wins over an error or a loading state that comes with it.
  // It offers no retry button.
  if (isAuthExpired) {
    body = (
      <Panel
        icon="lock-closed-outline"
        colour={MARK_COLORS.chevron}
        title="Session Expired"
        hint={texts.expiredHint}
      />
    );
  } else if (loading && rows.length === 0) {
    // Reached without rows only. A reload over existing rows keeps the list and shows the
    // pull-to-refresh spinner instead.
    body = (
      <View className="flex-1 items-center justify-center gap-3">
        <ActivityIndicator size="large" color={COLORS.primary.DEFAULT} />
        <ThemedText tone="muted">{texts.loading}</ThemedText>
      </View>
    );
  } else if (failed) {
    // `failed` includes `error !== null`, which is what lets the compiler accept `error.message`
    // here.
    body = (
      <Panel
        icon="warning-outline"
        colour={COLORS.error.DEFAULT}
        title={texts.errorTitle}
        hint={error.message}
      >
        <Button label="Try Again" size="inline" onPress={list.refetch} />
      </Panel>
    );
  } else if (rows.length === 0) {
    body = (
      <Panel
        icon="file-tray-outline"
        colour={MARK_COLORS.chevron}
        title={texts.emptyTitle}
        hint={`${name}${texts.emptyHint}`}
      />
    );
  } else {
    body = (
      <FlatList
        testID={testID}
        data={rows}
        keyExtractor={keyOf}
        renderItem={({ item }) => renderRow(item, memberId ?? '', member)}
        contentContainerStyle={{ padding: 16 }}
        onEndReached={() => {
          // After a failed page, scrolling to the end asks for nothing more; otherwise each
          // arrival at the end could repeat the failing request. The footer's Retry button calls
          // `loadMore` itself. While that runs the footer shows the spinner, as it is tested
          // before the error.
          if (hasMore && !isLoadMoreError) list.loadMore();
        }}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          isLoadingMore ? (
            <ActivityIndicator size="small" className="my-4" />
          ) : isLoadMoreError && error ? (
            <View className="items-center gap-2 py-4">
              <ThemedText tone="muted" className="text-center">
                {error.message}
              </ThemedText>
              <Button label="Retry" variant="secondary" size="inline" onPress={list.loadMore} />
            </View>
          ) : null
        }
        refreshControl={
          <RefreshControl refreshing={loading && rows.length > 0} onRefresh={list.refetch} />
        }
      />
    );
  }

  return (
    <View className="flex-1 bg-surface dark:bg-background-dark">
      <GradientHeader>
        <View className="flex-row items-center gap-3 px-4 py-4">
          <IconButton
            onPress={goBackOrFeed}
            label="Go back"
            variant="onAccent"
            hitSlop={10}
            className="p-0"
            icon={({ color }) => <Ionicons name="chevron-back" size={26} color={color} />}
          />
          <View className="flex-1">
            <Text role="heading" numberOfLines={1} className="text-xl font-bold text-white">
              {showsMember ? `${name}${texts.nameSuffix}` : texts.title}
            </Text>
            {showsMember ? (
              <Text className="text-sm text-white" testID="count-line">
                {texts.countLine(rows.length)}
              </Text>
            ) : null}
          </View>
        </View>
      </GradientHeader>
      {body}
    </View>
  );
}
