// Follow or unfollow one member; nothing for the member's own id or without a signed-in member.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useColorScheme } from 'nativewind';

import { ActionButtonChecking, ActionButtonLoading } from '@/components/ui/ActionButtonSpinners';
import { showAlert } from '@/alerts';
import { Button } from '@/components/ui/Button';
import { useAuth } from '@/session/AuthProvider';
import { useUserFollow } from '@/state/people/useUserFollow';
import { getColor } from '@/theme';

export interface FollowButtonProps {
  userId: string;
  variant?: 'default' | 'compact';
  showIcon?: boolean;
  /** Told the new following state after a follow or unfollow that succeeded. */
  onFollowChange?: (following: boolean) => void;
}

const FOLLOWING_SPINNER = '#64748b';

export function FollowButton({
  userId,
  variant = 'default',
  showIcon = true,
  onFollowChange,
}: FollowButtonProps) {
  const { user } = useAuth();
  const { colorScheme } = useColorScheme();
  // False without a signed-in member and for the member's own id.
  const shown = !!user && user.id !== userId;
  // Hidden, the holder gets no member: it asks nothing and follows no feed.
  const { isFollowing, isLoading, isChecking, toggleFollow } = useUserFollow(shown ? userId : '');
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, and shown can change when the member signs in or out.
  if (!shown) return null;

  const compact = variant === 'compact';
  const iconSize = compact ? 12 : 14;
  // Spread into both buttons below, so that size and padding stay the same when the check ends.
  const layout = { size: 'inline' as const, small: true, className: compact ? 'px-2 py-1' : '' };

  // Until the check ends it is not known whether a press would follow or unfollow, so the button
  // is busy and its press does nothing.
  if (isChecking) {
    return (
      <Button
        {...layout}
        label="Follow"
        variant="plain"
        busy
        busyIndicator={<ActionButtonChecking />}
        onPress={() => undefined}
      />
    );
  }

  // Notes the state before the toggle, because both outcomes are worded from it. If the member was
  // followed, success reports false to onFollowChange, while a failure without its own text reads
  // "Failed to unfollow user" and reports nothing.
  const press = async () => {
    const was = isFollowing;
    const result = await toggleFollow();
    if (!result.success) {
      showAlert('Error', result.error || `Failed to ${was ? 'unfollow' : 'follow'} user`);
      return;
    }
    onFollowChange?.(!was);
  };

  return (
    <Button
      {...layout}
      label={isFollowing ? 'Following' : 'Follow'}
      variant={isFollowing ? 'plain' : 'primary'}
      busy={isLoading}
      busyIndicator={<ActionButtonLoading color={isFollowing ? FOLLOWING_SPINNER : '#ffffff'} />}
      icon={
        showIcon ? (
          <FontAwesome
            name={isFollowing ? 'user-times' : 'user-plus'}
            size={iconSize}
            color={isFollowing ? getColor('textMuted', colorScheme) : '#ffffff'}
          />
        ) : undefined
      }
      onPress={() => void press()}
    />
  );
}
