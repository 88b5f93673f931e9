// The communities the member belongs to, as chips that open each community's profile.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { ScrollView, View } from 'react-native';

import { PressableRow } from '@/components/ui/PressableRow';
import { ThemedText } from '@/components/ui/ThemedText';
import type { UserPublicCommunity } from '@/state/people/usePublicProfile';
import { COLORS, GRADIENTS, ON_ACCENT } from '@/theme';

export interface UserCommunitiesProps {
  /**
   * Null and undefined are treated like an empty list, so a caller may pass the value before it
   * has loaded.
   */
  communities: UserPublicCommunity[] | null | undefined;
  /**
   * Cuts the list after this many entries, in the order the caller gives them. With the default of
   * 4, six communities yield the first four chips, and nothing hints at the other two.
   */
  maxDisplay?: number;
}

/**
 * Sizes both the photo and the gradient disc that stands in for a missing one, so a chip keeps its
 * height either way. The radius is half of it, 12.
 */
const PHOTO = 24;

/**
 * Nothing is sorted here: is_primary only adds the star after the name and does not move a chip.
 * Chips are keyed by community_id, so the ids must be unique within the list.
 */
export function UserCommunities({ communities, maxDisplay = 4 }: UserCommunitiesProps) {
  // Returning null drops the "Communities" caption too, so no heading is left standing over an
  // empty row.
  if (!communities || communities.length === 0) return null;
  return (
    <View>
      <ThemedText variant="caption" tone="muted" className="mb-2 font-semibold uppercase">
        Communities
      </ThemedText>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ gap: 8 }}
      >
        {communities.slice(0, maxDisplay).map((community) => (
          <PressableRow
            key={community.community_id}
            accessibilityLabel={community.community_name}
            onPress={() => router.push(`/communities/${community.community_id}`)}
            className="flex-row items-center rounded-full bg-surface px-2 py-1 dark:bg-surface-dark"
          >
            {community.avatar_url ? (
              <Image
                source={{ uri: community.avatar_url }}
                style={{ width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2 }}
              />
            ) : (
              <LinearGradient
                colors={[GRADIENTS.header[0], GRADIENTS.header[1]]}
                style={{
                  width: PHOTO,
                  height: PHOTO,
                  borderRadius: PHOTO / 2,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <FontAwesome name="users" size={12} color={ON_ACCENT} />
              </LinearGradient>
            )}
            <ThemedText variant="bodySm" className="ml-2 font-medium">
              {community.community_name}
            </ThemedText>
            {community.is_primary ? (
              <FontAwesome
                name="star"
                size={12}
                color={COLORS.warning.DEFAULT}
                style={{ marginLeft: 4 }}
                testID="primary-star"
              />
            ) : null}
          </PressableRow>
        ))}
      </ScrollView>
    </View>
  );
}
