// One list of the My Stuff tab: placeholders, the error panel, the empty state, the rows with
// paging and pull-to-refresh. The claims list and the listing lists share it.
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { ThemedText } from '@/components/ui/ThemedText';

/**
 * The text and optional button shown in place of rows when the list is empty. Leaving out action
 * draws the panel with no button at all.
 */
export interface EmptyState {
  emoji: string;
  title: string;
  hint: string;
  action?: { label: string; onPress: () => void };
}

/**
 * The id is required on every row because keyOf turns it into the list key, so two rows with the
 * same id in one array would clash.
 */
export interface MyStuffListProps<T extends { id: string }> {
  testID: string;
  rows: T[];
  renderRow: (row: T) => ReactElement;
  loading: boolean;
  refreshing: boolean;
  /** The text of the error panel; null shows none. */
  error: string | null;
  /** The error came from a further page: the rows stay and the retry sits under them. */
  isLoadMoreError?: boolean;
  isLoadingMore: boolean;
  /**
   * Read twice: it lets the scroll handler ask for another page, and once false it lets endText
   * appear under the rows.
   */
  hasMore: boolean;
  skeleton: ReactNode;
  empty: EmptyState;
  endText: string;
  onRetry: () => void;
  onRefresh: () => void;
  onLoadMore: () => void;
}

export function ErrorPanel({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View className="flex-1 items-center justify-center gap-3 px-8">
      <ThemedText variant="hero">{'⚠\uFE0F'}</ThemedText>
      <ThemedText className="text-center">{text}</ThemedText>
      <Button label="Retry" size="inline" onPress={onRetry} />
    </View>
  );
}

function Empty({ empty }: { empty: EmptyState }) {
  return (
    <View className="flex-1 items-center justify-center gap-2 px-8">
      <ThemedText variant="hero">{empty.emoji}</ThemedText>
      <ThemedText variant="heading" className="text-center">
        {empty.title}
      </ThemedText>
      <ThemedText tone="muted" className="text-center">
        {empty.hint}
      </ThemedText>
      {empty.action ? (
        <Button label={empty.action.label} size="inline" onPress={empty.action.onPress} />
      ) : null}
    </View>
  );
}

/**
 * Kept outside the component so that the list receives the same function on every render.
 */
const keyOf = (row: { id: string }) => row.id;

/**
 * The states are tested in a fixed order: placeholders first, then the full error panel, then the
 * list, which handles the empty case, further pages and refreshing by itself.
 */
export function MyStuffList<T extends { id: string }>(props: MyStuffListProps<T>) {
  const { rows, loading, refreshing, error, isLoadMoreError = false } = props;
  // Rows on screen stay while they reload (a return to the screen, a live change).
  if (loading && !refreshing && rows.length === 0) {
    // A pull-to-refresh on an empty list skips this branch, so the list and its refresh spinner
    // stay mounted while the reload runs.
    return (
      <View testID={`${props.testID}-skeleton`} className="px-4 pt-2">
        {props.skeleton}
      </View>
    );
  }
  // With 20 rows and a failed further page, the test is false and the list stays. With the same
  // flag but 0 rows, or with any other error, the panel replaces everything and its button calls
  // onRetry.
  if (error !== null && !(isLoadMoreError && rows.length > 0)) {
    return <ErrorPanel text={error} onRetry={props.onRetry} />;
  }

  // An error that gets this far came from a further page and has rows above it, since the check
  // above has returned for the others. That is why this button repeats onLoadMore and not onRetry.
  // The rows.length test keeps the end text from appearing beneath the empty panel.
  const footer = props.isLoadingMore ? (
    <ActivityIndicator size="small" className="my-4" />
  ) : error !== null ? (
    <View className="items-center gap-2 py-4">
      <ThemedText tone="muted" className="text-center">
        {error}
      </ThemedText>
      <Button label="Retry" variant="secondary" size="inline" onPress={props.onLoadMore} />
    </View>
  ) : !props.hasMore && rows.length > 0 ? (
    <ThemedText tone="muted" variant="caption" className="py-4 text-center">
      {props.endText}
    </ThemedText>
  ) : null;

  return (
    <FlatList
      testID={props.testID}
      data={rows}
      keyExtractor={keyOf}
      renderItem={({ item }) => props.renderRow(item)}
      contentContainerStyle={{ flexGrow: 1, paddingHorizontal: 16, paddingBottom: 16 }}
      style={{ flex: 1 }}
      onEndReached={() => {
        // The list can report its end more than once, so a page already on its way blocks a second
        // request. A standing error blocks it too; otherwise scrolling near the end would keep
        // repeating the failed request instead of leaving that to the Retry button.
        if (props.hasMore && !props.isLoadingMore && error === null) props.onLoadMore();
      }}
      onEndReachedThreshold={0.5}
      initialNumToRender={5}
      maxToRenderPerBatch={10}
      windowSize={10}
      removeClippedSubviews
      showsVerticalScrollIndicator={false}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={props.onRefresh} />}
      ListEmptyComponent={<Empty empty={props.empty} />}
      ListFooterComponent={footer}
    />
  );
}
