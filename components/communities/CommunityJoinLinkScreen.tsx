// "/c/<slug>/join": the link itself joins nothing; it opens the community's profile in its place.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { goBackOrFeed } from '@/components/ui/BackButton';
import { Button } from '@/components/ui/Button';
import { Screen } from '@/components/ui/Screen';
import { ThemedText } from '@/components/ui/ThemedText';
import { useCommunityJoinLink } from '@/state/communities/useCommunityJoinLink';

import { LoadingPanel } from '../ui/ErrorState';
import { STRONG_COLORS } from '@/theme';

/**
 * Turns a slug into a community id through useCommunityJoinLink and then moves on; the screen
 * itself shows only a wait or the not-found message.
 */
export function CommunityJoinLinkScreen() {
  const router = useRouter();
  const { slug: rawSlug } = useLocalSearchParams<{ slug?: string }>();
  // A route parameter can also arrive as an array or be absent; both become an empty slug, because
  // the hook below has to be called on every render.
  const slug = typeof rawSlug === 'string' ? rawSlug : '';
  const { communityId, notFound } = useCommunityJoinLink(slug);

  useEffect(() => {
    // Replacing instead of pushing keeps this screen out of the back stack; otherwise going back
    // from the profile would land here and redirect forward again.
    if (communityId) router.replace(`/communities/${communityId}`);
  }, [communityId, router]);

  // Also covers the moment after the id is known but before the profile has opened, so the
  // not-found message never flashes on a good link.
  if (!notFound) {
    return (
      <Screen>
        <LoadingPanel text="Loading community..." />
      </Screen>
    );
  }
  return (
    <Screen centred contentClassName="gap-3 p-6">
      <Ionicons name="people" size={56} color={STRONG_COLORS.error} />
      <ThemedText variant="heading">Community Not Found</ThemedText>
      <ThemedText tone="muted" className="text-center">
        This invitation link does not lead to a community you can see.
      </ThemedText>
      <Button label="Go Back" size="inline" onPress={goBackOrFeed} />
    </Screen>
  );
}
