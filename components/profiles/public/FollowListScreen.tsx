// A member's followers or the members they follow: one list in two configurations.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { router, useLocalSearchParams } from 'expo-router';
import { useColorScheme } from 'nativewind';
import { memo } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';

import { MessagePanel } from '@/components/ui/ErrorState';
import { Button, ListFooter, Screen, ThemedText } from '@/components/ui';
import { CardLink, PressableCard } from '@/components/ui/PressableCard';
import { formatStarValue, isUuid } from '@/domain';
import { useAuth } from '@/session/AuthProvider';
import {
  useFollowList,
  type FollowListKind,
  type FollowListUser,
} from '@/state/people/useFollowList';
import { COLORS, getColor } from '@/theme';

import { FollowButton } from './FollowButton';
import { nameColour, nameLetter } from './profileRules';
import { TitleBar } from '@/components/ui/TitleBar';

/**
 * Holds what differs between the two lists apart from their data. The screen picks one entry by
 * kind, so a new difference in wording belongs here rather than in a branch of the render code.
 */
interface ListTexts {
  /**
   * Needs a loaded name. The screen calls it only when the hook has a non-empty one and shows the
   * bare text otherwise, so the bar never reads "undefined's Followers".
   */
  title: (name: string) => string;
  bare: string;
  loading: string;
  emptyTitle: string;
  emptyText: string;
  /**
   * Permits the "Follows you" mark but does not cause it: the row must also have is_following_back
   * set. The following list keeps the mark off whatever its rows say.
   */
  followsYou: boolean;
}

/**
 * Typed as a full Record, so adding a FollowListKind fails the type check until that kind has its
 * own texts.
 */
export const FOLLOW_LIST_TEXTS: Record<FollowListKind, ListTexts> = {
  followers: {
    title: (name) => `${name}'s Followers`,
    bare: 'Followers',
    loading: 'Loading followers...',
    emptyTitle: 'No followers yet',
    emptyText: 'When people follow this user, they will appear here.',
    followsYou: true,
  },
  following: {
    title: (name) => `${name} is Following`,
    bare: 'Following',
    loading: 'Loading following...',
    emptyTitle: 'Not following anyone',
    emptyText: 'When this user follows someone, they will appear here.',
    followsYou: false,
  },
};

/**
 * Width and height of the photo and of the letter avatar alike, so names line up in both cases.
 * Half of it, 24, as the radius turns the square photo into a circle.
 */
const AVATAR = 48;

/**
 * The list passes a new renderItem function on each screen render, so memo is what spares
 * unchanged rows. It compares props shallowly: a changed member must arrive as a new row object,
 * because one edited in place would not be redrawn.
 */
const FollowRow = memo(function FollowRow({
  row,
  followsYou,
  withButton,
}: {
  row: FollowListUser;
  followsYou: boolean;
  withButton: boolean;
}) {
  // Shared by the card and by the name link inside it, so both lead to the same profile.
  const open = () => router.push(`/users/${row.id}`);
  return (
    <PressableCard
      accessibilityLabel={row.display_name || 'Anonymous User'}
      testID={`follow-row-${row.id}`}
      onPress={open}
      className="flex-row items-center border-b border-border px-4 py-3 dark:border-border-dark"
    >
      {row.avatar_url ? (
        <Image
          source={{ uri: row.avatar_url }}
          style={{ width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 }}
        />
      ) : (
        <View
          testID="letter-avatar"
          className="items-center justify-center rounded-full"
          style={{ width: AVATAR, height: AVATAR, backgroundColor: nameColour(row.display_name) }}
        >
          <Text className="text-lg font-bold text-white">{nameLetter(row.display_name)}</Text>
        </View>
      )}
      <View className="mx-3 flex-1">
        <CardLink onPress={open} accessibilityLabel={row.display_name || 'Anonymous User'}>
          <ThemedText className="font-semibold">{row.display_name || 'Anonymous User'}</ThemedText>
        </CardLink>
        {row.bio ? (
          <ThemedText variant="bodySm" tone="muted" numberOfLines={1} ellipsizeMode="tail">
            {row.bio}
          </ThemedText>
        ) : null}
        <View className="flex-row items-center" style={{ gap: 8 }}>
          {(row.reputation_score ?? 0) > 0 ? (
            <View className="flex-row items-center">
              <FontAwesome name="star" size={12} color={COLORS.warning.DEFAULT} />
              <ThemedText variant="caption" tone="muted" className="ml-1">
                {formatStarValue(row.reputation_score)}
              </ThemedText>
            </View>
          ) : null}
          {followsYou && row.is_following_back ? (
            <ThemedText variant="caption" tone="success">
              Follows you
            </ThemedText>
          ) : null}
        </View>
      </View>
      {withButton ? <FollowButton userId={row.id} variant="compact" showIcon={false} /> : null}
    </PressableCard>
  );
});

/**
 * Chooses between three states, in this order: a spinner while loading with no rows, a full-screen
 * error when the load failed with no rows, and otherwise the list. Once there are rows they stay
 * visible, and later loading or errors are left to the footer.
 */
function FollowListScreen({ kind }: { kind: FollowListKind }) {
  const params = useLocalSearchParams<{ id?: string }>();
  // A route parameter can arrive as an array when it is repeated in the address, whatever the
  // declared type says. Such a value, like a missing one, becomes an empty string here.
  const raw = typeof params.id === 'string' ? params.id : '';
  // A malformed id is blanked rather than answered with an early return, because the hooks below
  // must run on every render.
  const id = isUuid(raw) ? raw : '';
  const texts = FOLLOW_LIST_TEXTS[kind];
  const { user } = useAuth();
  const { colorScheme } = useColorScheme();
  const list = useFollowList(kind, id);
  // Tells a failed first load from a failed later page. With 20 rows on screen and an error this
  // is false, so the rows stay and the footer offers the retry; with 0 rows it is true and the
  // panel replaces the list.
  const failedFirst = !!list.error && list.items.length === 0;

  // The row count is part of the test so that a reload with rows already on screen does not swap
  // them for the spinner.
  if (list.loading && list.items.length === 0) {
    return (
      <Screen centred>
        <ActivityIndicator size="large" />
        <ThemedText tone="muted" className="mt-3">
          {texts.loading}
        </ThemedText>
      </Screen>
    );
  }

  // The follow button is left out on the viewer's own row and when nobody is signed in. The
  // flexGrow of 1 stretches short content to the full height, without which the empty message
  // would sit at the top instead of the centre.
  return (
    <Screen>
      <TitleBar title={list.name ? texts.title(list.name) : texts.bare} />
      {failedFirst ? (
        <MessagePanel
          picture={<FontAwesome name="exclamation-circle" size={48} color={COLORS.error.DEFAULT} />}
          title="Failed to Load"
          message={list.error!}
        >
          <Button label="Retry" size="inline" onPress={list.refresh} />
        </MessagePanel>
      ) : (
        <FlatList
          data={list.items}
          keyExtractor={(row) => row.id}
          renderItem={({ item }) => (
            <FollowRow
              row={item}
              followsYou={texts.followsYou}
              withButton={!!user && user.id !== item.id}
            />
          )}
          contentContainerStyle={{ flexGrow: 1 }}
          onEndReachedThreshold={0.3}
          onEndReached={() => {
            // After a failed page, scrolling must not repeat the request each time the end is
            // reached. The footer's retry calls loadMore directly and so passes by this guard.
            if (!list.error) list.loadMore();
          }}
          ListEmptyComponent={
            <View className="flex-1 items-center justify-center p-6">
              <FontAwesome name="user-times" size={48} color={getColor('textMuted', colorScheme)} />
              <ThemedText variant="heading" className="mt-3">
                {texts.emptyTitle}
              </ThemedText>
              <ThemedText tone="muted" className="mt-1 text-center">
                {texts.emptyText}
              </ThemedText>
            </View>
          }
          ListFooterComponent={
            <ListFooter
              loadingMore={list.isLoadingMore}
              error={list.items.length > 0 ? list.error : null}
              onRetry={list.loadMore}
            />
          }
        />
      )}
    </Screen>
  );
}

/**
 * The kind is a constant in both exported screens, so the hook's list kind cannot change while a
 * screen is mounted.
 */
export function FollowersScreen() {
  return <FollowListScreen kind="followers" />;
}

export function FollowingScreen() {
  return <FollowListScreen kind="following" />;
}
