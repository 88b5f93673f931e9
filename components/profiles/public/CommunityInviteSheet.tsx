// The sheet of the viewer's communities into which the profile's member can be invited.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { useColorScheme } from 'nativewind';
import { ActivityIndicator, View } from 'react-native';

import { BottomSheet } from '@/components/ui/BottomSheet';
import { IconButton } from '@/components/ui/IconButton';
import { PressableRow } from '@/components/ui/PressableRow';
import { ThemedText } from '@/components/ui/ThemedText';
import type { ManageableCommunity, ProfileInvite } from '@/state/people/useProfileInvite';
import { getColor, getIconColor } from '@/theme';

export interface CommunityInviteSheetProps {
  visible: boolean;
  onClose: () => void;
  invite: ProfileInvite;
  /** The member's name in the empty text ("This user" without one). */
  name: string;
  /**
   * The sheet only reports the choice; sending the invite and closing the sheet are left to the
   * caller.
   */
  onPick: (community: ManageableCommunity) => void;
}

/**
 * Shared by the photo and the icon shown without one, so the names line up in both kinds of row.
 * Half of it as the radius makes the photo a circle.
 */
const PHOTO = 40;

/**
 * Changes the first letter only: "admin" becomes "Admin", and an empty role stays empty.
 */
const capitalised = (role: string) => role.charAt(0).toUpperCase() + role.slice(1);

/**
 * Chooses one of three bodies: spinner, empty text or list. Loading is tested first, since a list
 * that is empty only because it has not arrived would otherwise be reported as having no
 * communities.
 */
export function CommunityInviteSheet({
  visible,
  onClose,
  invite,
  name,
  onPick,
}: CommunityInviteSheetProps) {
  const { colorScheme } = useColorScheme();
  const muted = getColor('textMuted', colorScheme);
  let body;
  if (invite.loading) {
    body = (
      <View className="items-center p-6">
        <ActivityIndicator />
        <ThemedText tone="muted" className="mt-2">
          Loading communities...
        </ThemedText>
      </View>
    );
  } else if (invite.communities.length === 0) {
    // An empty list has two meanings, told apart by managesAny. When true, the viewer does manage
    // communities but none is left to offer, and the text names the member: "This user is already
    // a member of all your communities". When false, the viewer manages none.
    body = (
      <View className="items-center p-6">
        <FontAwesome name="users" size={40} color={muted} />
        <ThemedText variant="heading" className="mt-3">
          {invite.managesAny ? 'No Available Communities' : 'No Communities'}
        </ThemedText>
        <ThemedText tone="muted" className="mt-1 text-center">
          {invite.managesAny
            ? `${name} is already a member of all your communities`
            : "You don't manage any communities yet"}
        </ThemedText>
      </View>
    );
  } else {
    // While an invite is being sent every row is disabled and dimmed, not just the one pressed, so
    // a second invite cannot be started from the list meanwhile.
    body = invite.communities.map((community) => (
      <PressableRow
        key={community.id}
        frame="divided"
        accessibilityLabel={`Invite to ${community.name}`}
        disabled={invite.sending}
        onPress={() => onPick(community)}
        className={`flex-row items-center px-5 py-3 ${invite.sending ? 'opacity-50' : ''}`}
      >
        {community.avatar_url ? (
          <Image
            source={{ uri: community.avatar_url }}
            style={{ width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2 }}
          />
        ) : (
          <View
            className="items-center justify-center rounded-full bg-surface dark:bg-surface-dark"
            style={{ width: PHOTO, height: PHOTO }}
          >
            <FontAwesome name="users" size={18} color={muted} />
          </View>
        )}
        <View className="ml-3 flex-1">
          <ThemedText className="font-medium">{community.name}</ThemedText>
          <ThemedText variant="caption" tone="muted">
            {capitalised(community.role)}
          </ThemedText>
        </View>
        <FontAwesome name="chevron-right" size={14} color={muted} />
      </PressableRow>
    ));
  }
  // The heading and the close button stay outside the chosen body, so the sheet can be closed in
  // every state, also while loading or sending.
  return (
    <BottomSheet visible={visible} onClose={onClose}>
      <View testID="invite-sheet">
        <View className="flex-row items-center justify-between px-5 pb-3">
          <ThemedText variant="heading">Select Community</ThemedText>
          <IconButton
            label="Close"
            className="p-0"
            onPress={onClose}
            icon={<FontAwesome name="close" size={20} color={getIconColor(colorScheme)} />}
          />
        </View>
        {body}
      </View>
    </BottomSheet>
  );
}
