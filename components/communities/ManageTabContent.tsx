// The communities the member owns, each opening its management screen, and the way to create one.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { MARK_COLORS, ON_ACCENT, SPACING } from '@/theme';
import { useMyCommunities } from '@/state/communities/useCommunityLists';

import { CommunityCard } from './CommunityCard';
import { ErrorState, LoadingPanel, MessagePanel } from '../ui/ErrorState';

/**
 * Shows the communities in which the member has the owner role, each card leading to its manage
 * route, with a create button above the list. The rows come from useMyCommunities and are narrowed
 * here; the loading panel, the error panel and the list are tried in that order. This route is
 * shared by the header button and the button of the empty state.
 */
const CREATE_ROUTE = '/communities/create';

export function ManageTabContent() {
  const router = useRouter();
  const { communities, loading, error, refetch } = useMyCommunities();
  // Rows with any other role are dropped on the client. The memo keeps the same array until
  // communities changes, so unrelated renders do not hand FlatList new data.
  const owned = useMemo(() => communities.filter((row) => row.role === 'owner'), [communities]);
  const create = () => router.push(CREATE_ROUTE);

  // The test is on owned, not on communities: a member who only belongs to other people's
  // communities sees this panel during each load, while an owner keeps the cards and gets the
  // refresh spinner instead.
  if (loading && owned.length === 0) {
    return <LoadingPanel text="Loading your communities..." />;
  }

  // An error replaces the list even when owned rows are still held, and retrying runs the same
  // refetch as pulling to refresh.
  if (error) {
    return <ErrorState message="Failed to load your communities" onRetry={() => void refetch()} />;
  }

  return (
    <FlatList
      data={owned}
      keyExtractor={(row) => row.id}
      contentContainerStyle={{ padding: 16, gap: SPACING.cardGap }}
      refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void refetch()} />}
      ListHeaderComponent={
        <Button
          label="Create Community"
          icon={<Ionicons name="add-circle" size={20} color={ON_ACCENT} />}
          onPress={create}
        />
      }
      ListEmptyComponent={
        <MessagePanel
          picture={
            <View
              className="items-center justify-center rounded-full"
              style={{ width: 72, height: 72, backgroundColor: MARK_COLORS.photoFallback }}
            >
              <Ionicons name="business" size={36} color={MARK_COLORS.photoFallbackIcon} />
            </View>
          }
          title="No Communities Yet"
          message="You don't own any communities yet. Create one to start building your local network!"
        >
          <Button label="Create Your First Community" onPress={create} size="inline" />
        </MessagePanel>
      }
      renderItem={({ item }) => (
        <CommunityCard
          community={item}
          role={item.role}
          isPrimary={item.is_primary}
          pendingRequestsCount={item.pending_requests_count}
          onPress={() => router.push(`/communities/${item.id}/manage`)}
        />
      )}
    />
  );
}
