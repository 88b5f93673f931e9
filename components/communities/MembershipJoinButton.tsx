// The action beside one community of the membership tab: leave for a member, the pending badge,
// or join / request.
import { View } from 'react-native';

import { Button } from '@/components/ui/Button';
import type { JoinableCommunity } from '@/state/communities/useCommunitiesByLocation';
import { STRONG_COLORS } from '@/theme';

import { BadgePill } from './CommunityCard';

/**
 * Chooses what stands beside one community by testing membership first, then a pending request,
 * and offering the join button last. It decides nothing beyond the display: the flags come from
 * the community row and the parent, and presses go back through onJoin and onLeave.
 */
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
  // Membership wins if a pending flag is set as well. An owner gets the badge alone, without a way
  // to leave from here.
  if (community.is_member) {
    return (
      <View className="flex-row items-center gap-2">
        <BadgePill badge={{ label: 'Member', color: STRONG_COLORS.success }} />
        {community.member_role === 'owner' ? null : (
          <Button
            variant="danger"
            small
            size="inline"
            label="Leave"
            accessibilityLabel={`Leave ${community.name}`}
            busy={leaving}
            onPress={onLeave}
          />
        )}
      </View>
    );
  }
  if (community.has_pending_request) {
    return <BadgePill badge={{ label: 'Request Pending', color: STRONG_COLORS.warning }} />;
  }
  // The same word serves as busyLabel, so the text stays put while busy. Both wordings call
  // onJoin, which leaves telling them apart to the caller.
  const label = community.type === 'public' ? 'Join' : 'Request';
  return (
    <Button
      small
      size="inline"
      label={label}
      accessibilityLabel={`${label} ${community.name}`}
      busy={busy}
      busyLabel={label}
      onPress={onJoin}
    />
  );
}
