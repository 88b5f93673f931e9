// The action beside one community of the membership tab: leave for a member, the pending badge,
// or join / request.
import { ActivityIndicator, Pressable, View } from 'react-native';

import { ThemedText } from '@/components/ui/ThemedText';
import type { JoinableCommunity } from '@/state/communities/useCommunitiesByLocation';
import { MARK_COLORS, ON_ACCENT, STRONG_COLORS } from '@/theme';

import { BadgePill } from './CommunityCard';

export interface MembershipJoinButtonProps {
  community: JoinableCommunity;
  /** A join or request is on its way. */
  busy: boolean;
  leaving: boolean;
  onJoin: () => void;
  onLeave: () => void;
}

export function MembershipJoinButton({
  community,
  busy,
  leaving,
  onJoin,
  onLeave,
}: MembershipJoinButtonProps) {
  if (community.is_member) {
    return (
      <View className="flex-row items-center gap-2">
        <BadgePill badge={{ label: 'Member', color: STRONG_COLORS.success }} />
        {community.member_role === 'owner' ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Leave ${community.name}`}
            accessibilityState={{ busy: leaving }}
            disabled={leaving}
            onPress={onLeave}
            className="rounded-button px-3 py-1"
            style={{ backgroundColor: STRONG_COLORS.error }}
          >
            {leaving ? (
              <ActivityIndicator size="small" color={ON_ACCENT} />
            ) : (
              <ThemedText variant="bodySm" tone="onPrimary" className="font-semibold">
                Leave
              </ThemedText>
            )}
          </Pressable>
        )}
      </View>
    );
  }
  if (community.has_pending_request) {
    return <BadgePill badge={{ label: 'Request Pending', color: STRONG_COLORS.warning }} />;
  }
  const label = community.type === 'public' ? 'Join' : 'Request';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} ${community.name}`}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onJoin}
      className="rounded-button px-3 py-1"
      style={{ backgroundColor: busy ? MARK_COLORS.badgeNeutral : STRONG_COLORS.primary }}
    >
      <ThemedText variant="bodySm" tone="onPrimary" className="font-semibold">
        {label}
      </ThemedText>
    </Pressable>
  );
}
