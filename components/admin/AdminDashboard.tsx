// The Admin tab: the caller's role as the backend sees it, the area of a geographic
// administrator, four counters and the ways into the review list and the member list.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { router } from 'expo-router';
import { useColorScheme } from 'nativewind';
import { RefreshControl, ScrollView, View } from 'react-native';

import type { AdminDashboardStats } from '@/backend/admin';
import { PressableRow, Screen, ThemedText } from '@/components/ui';
import { useAuth } from '@/session/AuthProvider';
import { useAdminDashboard } from '@/state/admin/useAdminDashboard';
import { COLORS, getColor } from '@/theme';

import { AccessDenied, AdminHeader, CentredNotice, CentredSpinner } from './AdminParts';
import { ACCENT_BLUE, STATUS_LOOK, type IconName } from './communityStatus';

/**
 * Limits a tile to the four counter fields named here. The same key picks the number out of the
 * backend's stats in count, so a mistyped field name fails to compile instead of showing 0.
 */
type CountKey =
  'pending_communities' | 'active_communities' | 'rejected_communities' | 'total_members';

/**
 * Order here is the order on screen. Colours come from the status look that the tile's list is
 * about. The "Pending" tile counts pending_communities but opens the list with status=draft: the
 * label and the route value differ, and the review list reads the route value. Labels also serve
 * as React keys, so they must stay distinct.
 */
const TILES: { label: string; count: CountKey; icon: IconName; colour: string; target: string }[] =
  [
    {
      label: 'Pending',
      count: 'pending_communities',
      icon: 'clock-o',
      colour: STATUS_LOOK.draft.colour,
      target: '/admin/communities?status=draft',
    },
    {
      label: 'Active',
      count: 'active_communities',
      icon: 'check-circle',
      colour: STATUS_LOOK.active.colour,
      target: '/admin/communities?status=active',
    },
    {
      label: 'Rejected',
      count: 'rejected_communities',
      icon: 'times-circle',
      colour: STATUS_LOOK.rejected.colour,
      target: '/admin/communities?status=rejected',
    },
    {
      label: 'Total Members',
      count: 'total_members',
      icon: 'users',
      colour: ACCENT_BLUE,
      target: '/admin/members',
    },
  ];

/** The badge under the header, from the backend's answer (not the profile's flags). */
export function roleBadge(stats: AdminDashboardStats | null): string | null {
  // The wider role is tested first: with both flags set the badge reads "App Admin". Null stats
  // fall through both tests and give no badge.
  if (stats?.is_app_admin) return 'App Admin';
  if (stats?.is_geo_admin) return 'Geo Admin';
  return null;
}

/**
 * A counter that is null or undefined reads as 0. It needs loaded stats, so it is called only
 * below the !stats branch of AdminDashboard; a failed load therefore shows the error notice and
 * not four zeros.
 */
const count = (stats: AdminDashboardStats, key: CountKey) => stats[key] ?? 0;

/**
 * One counter card. The spoken label joins name and number, such as "Pending: 3", and the tests
 * find the tile by that text.
 */
function Tile({ tile, value }: { tile: (typeof TILES)[number]; value: number }) {
  // Two tiles with a 45% basis share a row, and a third would need 135%, so it wraps: four tiles
  // make two rows of two. The cast on the target is there because it is a plain string, which
  // typed routes do not accept.
  return (
    <PressableRow
      frame="card"
      accessibilityLabel={`${tile.label}: ${value}`}
      onPress={() => router.push(tile.target as never)}
      className="m-1.5 flex-1 basis-[45%] p-4"
    >
      <FontAwesome name={tile.icon} size={24} color={tile.colour} />
      <ThemedText variant="hero" className="mt-2">
        {String(value)}
      </ThemedText>
      <ThemedText tone="muted">{tile.label}</ThemedText>
    </PressableRow>
  );
}

/**
 * A full-width row that opens a route. Its accessibility label is the title alone, so a number in
 * the subtitle is not part of that label.
 */
function QuickAction({
  title,
  subtitle,
  icon,
  colour,
  target,
}: {
  title: string;
  subtitle: string;
  icon: IconName;
  colour: string;
  /**
   * Route to push, with its query string if the list is to open filtered.
   */
  target: string;
}) {
  // The chevron takes a colour value and not a class name, so the light or dark scheme has to be
  // read here.
  const { colorScheme } = useColorScheme();
  return (
    <PressableRow
      frame="card"
      accessibilityLabel={title}
      onPress={() => router.push(target as never)}
      className="mb-2 flex-row items-center gap-3 p-4"
    >
      <FontAwesome name={icon} size={20} color={colour} />
      <View className="flex-1">
        <ThemedText className="font-semibold">{title}</ThemedText>
        <ThemedText variant="bodySm" tone="muted">
          {subtitle}
        </ThemedText>
      </View>
      <FontAwesome name="chevron-right" size={14} color={getColor('textMuted', colorScheme)} />
    </PressableRow>
  );
}

/**
 * Two sources decide what is drawn. The session's flags decide whether the dashboard is asked for
 * at all; the backend's answer then decides the badge, the scope line and the counters. A caller
 * whose profile says administrator but whom the backend refuses ends in the error view.
 */
export function AdminDashboard() {
  const { isAdmin, isGeoAdmin } = useAuth();
  const allowed = isAdmin || isGeoAdmin;
  // Called before the early returns because hooks must run in the same order on each render.
  // Passing allowed keeps a caller without a role from causing a backend request.
  const { stats, loading, refreshing, error, refresh, retry } = useAdminDashboard(allowed);
  const { colorScheme } = useColorScheme();

  if (!allowed) {
    return (
      <Screen edges={['top', 'left', 'right']}>
        <AdminHeader title="Admin" />
        <AccessDenied />
      </Screen>
    );
  }
  // Tested before the missing stats below; the other way round, a first load would flash the error
  // view until the answer came.
  if (loading) {
    return (
      <Screen edges={['top', 'left', 'right']}>
        <AdminHeader title="Admin" />
        <CentredSpinner text="Loading dashboard..." />
      </Screen>
    );
  }
  // No stats after loading means the load failed. The error may be null while the notice takes an
  // optional string, hence the change to undefined, which leaves the text line out.
  if (!stats) {
    return (
      <Screen edges={['top', 'left', 'right']}>
        <AdminHeader title="Admin" />
        <CentredNotice
          icon="exclamation-triangle"
          iconColour={COLORS.error.DEFAULT}
          title="Error Loading Dashboard"
          text={error ?? undefined}
          action={{ label: 'Retry', onPress: retry }}
        />
      </Screen>
    );
  }

  const badge = roleBadge(stats);
  // The scope line is for callers whose only role is the geographic one. With both flags set it
  // stays hidden, in step with roleBadge, which then says "App Admin".
  const geoOnly = stats.is_geo_admin === true && stats.is_app_admin !== true;
  // The same number feeds the Pending tile and the review shortcut below. At 0 the tile still
  // shows but the shortcut is left out.
  const pending = count(stats, 'pending_communities');
  return (
    <Screen edges={['top', 'left', 'right']}>
      <AdminHeader title="Admin">
        {badge ? (
          <View
            className="mt-1 self-start rounded-full bg-primary-strong px-3 py-1"
            testID="role-badge"
          >
            <ThemedText variant="caption" tone="onPrimary" className="font-semibold">
              {badge}
            </ThemedText>
          </View>
        ) : null}
      </AdminHeader>
      <ScrollView
        contentContainerClassName="p-4"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        {geoOnly ? (
          <View className="mb-3 flex-row items-center gap-2" testID="scope-line">
            <FontAwesome name="map-marker" size={16} color={getColor('textMuted', colorScheme)} />
            <ThemedText>
              Scope: <ThemedText className="font-bold">{stats.scope ?? ''}</ThemedText>
            </ThemedText>
          </View>
        ) : null}
        <View className="-m-1.5 flex-row flex-wrap">
          {TILES.map((tile) => (
            <Tile key={tile.label} tile={tile} value={count(stats, tile.count)} />
          ))}
        </View>
        <ThemedText variant="heading" className="mb-2 mt-6">
          Quick Actions
        </ThemedText>
        <QuickAction
          title="View All Communities"
          subtitle="Browse and manage all communities"
          icon="list"
          colour={ACCENT_BLUE}
          target="/admin/communities"
        />
        {pending > 0 ? (
          <QuickAction
            title="Review Pending Requests"
            subtitle={`${pending} communities awaiting approval`}
            icon="clock-o"
            colour={STATUS_LOOK.draft.colour}
            target="/admin/communities?status=draft"
          />
        ) : null}
      </ScrollView>
    </Screen>
  );
}
