// The members whom the member blocked, with an unblock on each row.
import Ionicons from '@expo/vector-icons/Ionicons';
import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';
import { useColorScheme } from 'nativewind';
import { memo, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, View } from 'react-native';

import { MessagePanel } from '@/components/ui/ErrorState';
import { ProfileAvatar } from '@/components/common/ProfileAvatar';
import { TitleBar } from '@/components/ui/TitleBar';
import {
  ActionButtonLoading,
  Button,
  ListFooter,
  Screen,
  ThemedText,
} from '@/components/ui';
import { showAlert } from '@/alerts';
import { formatStarValue } from '@/domain';
import { useBlockedUsers, type BlockedUser } from '@/state/blocks';
import { COLORS, getColor } from '@/theme';

import { confirmUnblock, UNBLOCK_FAILED_TEXT, unblockedAlert } from './BlockUserButton';

/**
 * Draws one member and reports a press through onUnblock; it holds no unblock state itself.
 * blocked_at has to parse as a date, because formatDistanceToNow throws a RangeError on an invalid
 * one. The reputation line needs a score above 0, so a score of 0 leaves it out.
 */
const BlockedRow = memo(function BlockedRow({
  row,
  unblocking,
  onUnblock,
}: {
  row: BlockedUser;
  unblocking: boolean;
  onUnblock: (id: string, name: string) => void;
}) {
  const { colorScheme } = useColorScheme();
  return (
    <View
      testID={`blocked-${row.blocked_user_id}`}
      className="mb-3 flex-row items-center rounded-card bg-surface p-3 dark:bg-surface-dark"
    >
      <ProfileAvatar avatarUrl={row.avatar_url} displayName={row.display_name} size="md" />
      <View className="ml-3 flex-1">
        <ThemedText className="font-semibold">{row.display_name}</ThemedText>
        <ThemedText variant="caption" tone="muted">
          {`Blocked ${formatDistanceToNow(new Date(row.blocked_at), { addSuffix: true })}`}
        </ThemedText>
        {row.reputation_score > 0 ? (
          <ThemedText variant="caption" tone="muted">
            {`Reputation: ${formatStarValue(row.reputation_score)}`}
          </ThemedText>
        ) : null}
      </View>
      <Button
        label="Unblock"
        variant="plain"
        size="inline"
        small
        busy={unblocking}
        busyIndicator={<ActionButtonLoading />}
        accessibilityLabel={`Unblock ${row.display_name}`}
        icon={<Ionicons name="person-remove" size={16} color={getColor('text', colorScheme)} />}
        onPress={() => onUnblock(row.blocked_user_id, row.display_name)}
      />
    </View>
  );
});

export function BlockedUsersScreen() {
  const { colorScheme } = useColorScheme();
  const list = useBlockedUsers();
  // Ids of the members whose unblock is in flight. A set rather than one id lets several rows be
  // busy at once, each cleared by its own request. It holds blocked_user_id values, not the
  // block_id the list uses as key.
  const [unblocking, setUnblocking] = useState<ReadonlySet<string>>(new Set());

  // Works from the state React passes in, so overlapping requests don't undo each other: with {a,
  // b} in flight, a finishing gives {b} even if b was added after a's handler was created.
  const mark = (id: string, on: boolean) =>
    setUnblocking((ids) => {
      // Copying is needed because React compares state by reference; changing the old set in place
      // would skip the re-render.
      const next = new Set(ids);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Nothing is marked or sent here directly: the work sits in the callback given to confirmUnblock
  // and starts when that runs. The mark goes on before the request and comes off in finally, so a
  // failed unblock frees the row for another try.
  const handleUnblock = (id: string, name: string) =>
    confirmUnblock(name, () => {
      mark(id, true);
      // The two-argument then picks one alert, success or failure; an error thrown by the success
      // alert wouldn't be shown as a failed unblock.
      list
        .unblockUser(id)
        .then(
          () => unblockedAlert(name),
          () => showAlert('Error', UNBLOCK_FAILED_TEXT),
        )
        .finally(() => mark(id, false));
    });

  const muted = getColor('textMuted', colorScheme);
  // An error replaces the intro and the list, even if rows were loaded. Otherwise loading shows in
  // one of two places: with no rows the empty component spins, with rows the pull-to-refresh
  // indicator does.
  return (
    <Screen>
      <TitleBar title="Blocked Users" />
      {list.error ? (
        <MessagePanel
          picture={<Ionicons name="alert-circle" size={48} color={COLORS.error.DEFAULT} />}
          title="Failed to Load"
          message={list.error.message}
        >
          <Button label="Try Again" size="inline" onPress={list.refetch} />
        </MessagePanel>
      ) : (
        <>
          <ThemedText variant="bodySm" tone="muted" className="px-4 py-3">
            Manage users you&apos;ve blocked. You won&apos;t see their content or receive
            notifications from them.
          </ThemedText>
          <FlatList
            data={list.blockedUsers}
            keyExtractor={(row) => row.block_id}
            renderItem={({ item }) => (
              <BlockedRow
                row={item}
                unblocking={unblocking.has(item.blocked_user_id)}
                onUnblock={handleUnblock}
              />
            )}
            contentContainerStyle={{ flexGrow: 1, paddingHorizontal: 16, paddingBottom: 16 }}
            onEndReached={() => {
              // After a failed page, scrolling near the end must not keep asking again; the
              // footer's retry calls loadMore without this check.
              if (!list.loadMoreError) list.loadMore();
            }}
            onEndReachedThreshold={0.5}
            refreshControl={
              <RefreshControl
                refreshing={list.loading && list.blockedUsers.length > 0}
                onRefresh={list.refetch}
              />
            }
            ListEmptyComponent={
              list.loading ? (
                <View className="flex-1 items-center justify-center">
                  <ActivityIndicator size="large" testID="blocked-loading" />
                </View>
              ) : (
                <MessagePanel
                  picture={<Ionicons name="shield-outline" size={48} color={muted} />}
                  title="No blocked users"
                  message="You haven't blocked anyone yet. Blocked users will appear here."
                />
              )
            }
            ListFooterComponent={
              <ListFooter
                loadingMore={list.isLoadingMore}
                error={list.loadMoreError?.message}
                onRetry={list.loadMore}
              />
            }
          />
        </>
      )}
    </Screen>
  );
}
