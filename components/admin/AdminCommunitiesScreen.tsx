// The communities an administrator may review, by status, 20 to a page; a row opens its detail.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { router, useLocalSearchParams } from 'expo-router';
import { useColorScheme } from 'nativewind';
import { useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, View } from 'react-native';

import type { AdminCommunity } from '@/backend/admin';
import { Button, ChipStrip, PressableRow, Screen, ThemedText } from '@/components/ui';
import { useAuth } from '@/session/AuthProvider';
import { useAdminCommunities } from '@/state/admin/useAdminCommunities';
import { COLORS, ON_ACCENT, getColor } from '@/theme';

import { AccessDenied, AdminHeader, CentredNotice, CentredSpinner } from './AdminParts';
import { ACCENT_BLUE, STATUS_FILTERS, statusLook, statusPillText } from './communityStatus';

/** The empty list's text under "No Communities Found". */
export const emptyText = (filter: string) =>
  filter === 'all' ? 'No communities in your scope' : `No ${filter} communities found`;

function FilterBar({ selected, onSelect }: { selected: string; onSelect: (v: string) => void }) {
  return (
    <ChipStrip
      segmented
      className="px-4 py-3"
      options={STATUS_FILTERS.map((f) => ({
        value: f.value,
        label: f.label,
        tone: 'info',
        icon: ({ color }) => <FontAwesome name={f.icon} size={14} color={color} />,
      }))}
      selected={selected}
      onSelect={onSelect}
    />
  );
}

export function StatusPill({
  status,
  upper = false,
  centred = false,
}: {
  status: string;
  upper?: boolean;
  centred?: boolean;
}) {
  const look = statusLook(status);
  return (
    <View
      className={`flex-row items-center gap-1 rounded-full px-2 py-0.5 ${centred ? 'self-center' : 'self-start'}`}
      style={{ backgroundColor: look.colour }}
      testID="status-pill"
    >
      <FontAwesome name={look.icon} size={10} color={ON_ACCENT} />
      <ThemedText variant="caption" tone="onPrimary" className="font-semibold">
        {upper ? status.toUpperCase() : statusPillText(status)}
      </ThemedText>
    </View>
  );
}

function renderCommunityCard(item: AdminCommunity, muted: string) {
  return (
    <PressableRow
      frame="card"
      accessibilityLabel={item.name}
      onPress={() => router.push(`/admin/community/${item.id}` as never)}
      className="mx-4 mb-3 p-4"
    >
      <View className="flex-row items-center gap-2">
        <ThemedText numberOfLines={1} className="flex-1 font-semibold">
          {item.name}
        </ThemedText>
        <StatusPill status={item.status} />
        <FontAwesome name="chevron-right" size={12} color={muted} />
      </View>
      <ThemedText variant="bodySm" tone="muted" numberOfLines={1} className="mt-1">
        {item.full_path}
      </ThemedText>
      <View className="mt-2 flex-row items-center gap-3">
        <View className="flex-row items-center gap-1">
          <FontAwesome name="users" size={12} color={muted} />
          <ThemedText variant="bodySm" tone="muted">{`${item.member_count} members`}</ThemedText>
        </View>
        {item.is_editable === false ? (
          <View className="flex-row items-center gap-1 rounded-full bg-border px-2 py-0.5 dark:bg-border-dark">
            <FontAwesome name="lock" size={10} color={muted} />
            <ThemedText variant="caption" tone="muted">
              Read Only
            </ThemedText>
          </View>
        ) : null}
      </View>
    </PressableRow>
  );
}

export function AdminCommunitiesScreen() {
  const { isAdmin, isGeoAdmin } = useAuth();
  const params = useLocalSearchParams<{ status?: string }>();
  const [filter, setFilter] = useState(params.status ? String(params.status) : 'all');
  const allowed = isAdmin || isGeoAdmin;
  return (
    <Screen edges={['top', 'left', 'right']}>
      <AdminHeader title="Communities" back />
      {allowed ? <ReviewList filter={filter} onFilter={setFilter} /> : <AccessDenied />}
    </Screen>
  );
}

function ReviewList({ filter, onFilter }: { filter: string; onFilter: (v: string) => void }) {
  const { colorScheme } = useColorScheme();
  const muted = getColor('textMuted', colorScheme);
  const list = useAdminCommunities(filter === 'all' ? null : filter);
  const { communities, loading, isLoadingMore, error } = list;

  let body;
  if (loading && communities.length === 0) {
    body = <CentredSpinner text="Loading communities..." />;
  } else if (error && communities.length === 0) {
    body = (
      <CentredNotice
        icon="exclamation-triangle"
        iconColour={COLORS.error.DEFAULT}
        title="Error Loading Communities"
        text={error}
        action={{ label: 'Retry', onPress: list.refetch }}
      />
    );
  } else if (communities.length === 0) {
    body = (
      <CentredNotice icon="building-o" title="No Communities Found" text={emptyText(filter)} />
    );
  } else {
    body = (
      <FlatList
        data={communities}
        keyExtractor={(c) => c.id}
        renderItem={({ item }) => renderCommunityCard(item, muted)}
        contentContainerClassName="pt-1 pb-6"
        refreshControl={<RefreshControl refreshing={loading} onRefresh={list.refetch} />}
        onEndReachedThreshold={0.5}
        onEndReached={list.loadMore}
        ListFooterComponent={
          isLoadingMore ? (
            <ActivityIndicator className="my-3" color={ACCENT_BLUE} />
          ) : error ? (
            <View className="mx-4 my-2 items-center">
              <ThemedText tone="error" variant="bodySm" className="mb-2 text-center">
                {error}
              </ThemedText>
              <Button label="Retry" variant="plain" size="inline" onPress={list.loadMore} />
            </View>
          ) : null
        }
      />
    );
  }
  return (
    <>
      <FilterBar selected={filter} onSelect={onFilter} />
      {body}
    </>
  );
}
