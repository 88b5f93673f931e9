// The Profile tab: the member's own row, the avatar with its menu, links, sign-out, activity
// counters and the dark-mode switch. It reads its own copy of the row when it mounts.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, Switch, Text, View } from 'react-native';

import { fetchFullProfile } from '@/backend/profiles';
import { formatReputationScore } from '@/domain';
import { logger } from '@/logger';
import { useAuth } from '@/session/AuthProvider';
import { useTheme } from '@/session/ThemeProvider';
import { useToast } from '@/session/toast';
import type { Profile } from '@/session/types';
import { COLORS, ON_ACCENT, getColor } from '@/theme';
import { showAlert } from '@/alerts';
import { Button } from '@/components/ui/Button';
import { GradientHeader } from '@/components/ui/GradientHeader';
import { IconButton } from '@/components/ui/IconButton';
import { PressableRow } from '@/components/ui/PressableRow';
import { ProfileAvatar } from '../common/ProfileAvatar';

/**
 * Draws the signed-in member's row as a column of cards, fed by a single loader. The session
 * supplies the id and e-mail; once it has settled, the loader fetches the row and the render picks
 * one of three views: spinner, failure with a retry, or the cards. The row is held in local state,
 * so a photo change is patched into that copy instead of being read again. The small card, link
 * and tile components keep no state of their own, and signing out goes through the session before
 * the route changes.
 */
type IoniconName = React.ComponentProps<typeof Ionicons>['name'];

/** The whole row; the screen shows a few of its columns. */
type ProfileRow = Profile & Record<string, unknown>;

/**
 * The icon needs a colour value and can't take the theme's class names, which is why the card
 * reads the theme itself. `children` may be left out, giving a card with its title row alone.
 */
function Card({
  title,
  icon,
  children,
}: {
  title: string;
  icon: IoniconName;
  children?: ReactNode;
}) {
  const { theme } = useTheme();
  return (
    <View
      className="mb-4 rounded-card bg-background p-4 dark:bg-surface-dark"
      style={{ elevation: 2 }}
    >
      <View className="mb-3 flex-row items-center">
        <Ionicons name={icon} size={20} color={getColor('icon', theme)} />
        <Text className="ml-2 text-lg font-semibold text-text dark:text-text-dark">{title}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * The whole row is one press target announced as a link. Its accessibility label is the title
 * alone, so the subtitle is visible text but not part of that label.
 */
function LinkCard({
  title,
  subtitle,
  icon,
  onPress,
}: {
  title: string;
  subtitle: string;
  icon: IoniconName;
  onPress: () => void;
}) {
  const { theme } = useTheme();
  return (
    <PressableRow
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={title}
      className="mb-4 flex-row items-center rounded-card bg-background p-4 dark:bg-surface-dark"
      style={{ elevation: 2 }}
    >
      <Ionicons name={icon} size={22} color={getColor('icon', theme)} />
      <View className="ml-3 flex-1">
        <Text className="text-lg font-semibold text-text dark:text-text-dark">{title}</Text>
        <Text className="text-sm text-textMuted dark:text-textMuted-dark">{subtitle}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={getColor('textMuted', theme)} />
    </PressableRow>
  );
}

/**
 * The test id is built from the visible label, for example `info-Email Address`, so rewording a
 * label also changes the id that tests look up.
 */
function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <View className="mb-3">
      <Text className="text-sm text-textMuted dark:text-textMuted-dark">{label}</Text>
      <Text testID={`info-${label}`} className="text-base text-text dark:text-text-dark">
        {value}
      </Text>
    </View>
  );
}

/**
 * Each `key` is the column read from the profile row, and the array order is the order on screen.
 * `as const` keeps the icon names and colour pairs as exact literals, which lets `StatTile` narrow
 * the icon type and hand the gradient a fixed pair.
 */
const STAT_TILES = [
  {
    key: 'posts_count',
    label: 'Given',
    icon: 'gift',
    colors: [COLORS.info.DEFAULT, COLORS.info.dark],
  },
  {
    key: 'claims_count',
    label: 'Received',
    icon: 'cubes',
    colors: [COLORS.success.DEFAULT, COLORS.success.dark],
  },
  {
    key: 'successful_transactions_count',
    label: 'Transactions',
    icon: 'trending-up',
    colors: [COLORS.avatar.DEFAULT, COLORS.avatar.dark],
  },
] as const;

/**
 * The icons come from two sets: `trending-up` is drawn by Ionicons and the rest by FontAwesome.
 * The comparison narrows `tile.icon` to `gift` or `cubes` in the other branch, so a new tile with
 * another Ionicons name needs its own case here.
 */
function StatTile({ tile, value }: { tile: (typeof STAT_TILES)[number]; value: number }) {
  return (
    <View className="flex-1 items-center">
      <LinearGradient
        colors={tile.colors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={{
          width: 48,
          height: 48,
          borderRadius: 24,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {tile.icon === 'trending-up' ? (
          <Ionicons name="trending-up" size={22} color={ON_ACCENT} />
        ) : (
          <FontAwesome name={tile.icon} size={20} color={ON_ACCENT} />
        )}
      </LinearGradient>
      <Text
        testID={`stat-value-${tile.label}`}
        className="mt-2 text-2xl font-bold text-text dark:text-text-dark"
      >
        {value}
      </Text>
      <Text className="text-sm text-textMuted dark:text-textMuted-dark">{tile.label}</Text>
    </View>
  );
}

export function ProfileScreen() {
  const { theme, setTheme } = useTheme();
  const toast = useToast();
  // The held session: read without a network call, so an offline member stays on the tab.
  const { user, loading: sessionLoading, signOut: endSession } = useAuth();
  // Plain strings are taken out of the user object so that `loadProfile` depends on values. A
  // refreshed session that brings a new object with the same id and e-mail then causes no second
  // load.
  const userId = user?.id ?? null;
  const userEmail = user?.email ?? '';
  const [profile, setProfile] = useState<ProfileRow | null>(null);
  const [email, setEmail] = useState('');
  // Starts true because `profile` starts null: otherwise the first frame would show the failure
  // view before anything had been tried.
  const [loading, setLoading] = useState(true);
  const [signingOut, setSigningOut] = useState(false);

  // Runs from the effect on mount, again when the session settles or its id or e-mail changes, and
  // from the Retry button. It reports its own failures, so callers can drop the promise.
  const loadProfile = useCallback(async () => {
    // Returning before the `try` leaves the loading flag up. Without this line a session still
    // being read would look like no user and send a signed-in member to the login.
    if (sessionLoading) return;
    // Needed for Retry, where an earlier run has already lowered the flag.
    setLoading(true);
    try {
      // The return in this branch still passes through `finally`, so the loading flag drops here
      // too, but no alert is raised.
      if (!userId) {
        router.replace('/auth/login');
        return;
      }
      setEmail(userEmail);
      const { data, error } = await fetchFullProfile(userId);
      // A refused read comes back as a value; throwing it gives it the same log, alert and retry
      // view as an exception.
      if (error) throw error;
      setProfile(data as ProfileRow);
    } catch (error) {
      logger.error('ProfileScreen.loadProfile', error);
      showAlert('Error', 'Failed to load profile');
    } finally {
      setLoading(false);
    }
  }, [sessionLoading, userId, userEmail]);

  // `loadProfile` gets a new identity whenever one of its dependencies changes, and that is what
  // makes this effect load again.
  useEffect(() => {
    // The load on mount; the loading flag is already set.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadProfile();
  }, [loadProfile]);

  // An empty `url` stands for a removed photo: it is stored as null and picks the other toast
  // text. With no row loaded there is nothing to patch, so null stays null.
  const handlePhotoUpdated = (url: string) => {
    setProfile((current) => (current ? { ...current, avatar_url: url || null } : current));
    toast.success(url ? 'Profile photo updated!' : 'Profile photo removed!');
  };

  const signOut = async () => {
    setSigningOut(true);
    try {
      // The session's one sign-out: the push token and the cached profile go with the session.
      // A refused sign-out keeps the session, so the member is still signed in.
      await endSession();
      // Reached only when the session has really ended. `replace` keeps this tab from remaining
      // behind the login as a page to go back to.
      router.replace('/auth/login');
    } catch (error) {
      logger.error('ProfileScreen.handleSignOut', error);
      showAlert('Error', 'Failed to sign out');
    } finally {
      // Lowered on success and failure alike, so a failed attempt leaves the button usable again.
      setSigningOut(false);
    }
  };

  // Only the destructive button starts the sign-out; Cancel has no handler and changes nothing.
  const handleSignOut = () => {
    showAlert('Sign Out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  // Must come before the `profile` check, because the row is also null while the first load runs.
  if (loading) {
    return (
      <View className="flex-1 items-center justify-center bg-surface dark:bg-background-dark">
        <ActivityIndicator
          testID="profile-loading"
          size="large"
          color={theme === 'dark' ? COLORS.primary.light : COLORS.primary.DEFAULT}
        />
      </View>
    );
  }

  if (!profile) {
    return (
      <View className="flex-1 items-center justify-center bg-surface px-6 dark:bg-background-dark">
        <Text className="mb-4 text-base text-error-strong dark:text-error-light">
          Failed to load profile
        </Text>
        <Button label="Retry" size="inline" onPress={() => void loadProfile()} />
      </View>
    );
  }

  const displayName = profile.display_name ?? '';
  const dark = theme === 'dark';

  // The score is tested against null and undefined, not for truthiness, so a score of 0 still gets
  // its line. Counters go through `Number(...) || 0`: a missing column gives NaN and is shown as
  // 0, while 7 stays 7. The switch shows the current theme and passes its new position to
  // `setTheme`, so the card's moon or sun follows the same value.
  return (
    <View className="flex-1 bg-surface dark:bg-background-dark">
      <GradientHeader>
        <View className="flex-row items-center px-4 py-4">
          <Text
            role="heading"
            numberOfLines={1}
            ellipsizeMode="tail"
            className="flex-1 text-2xl font-bold"
            style={{ color: ON_ACCENT }}
          >
            {displayName}
          </Text>
          <IconButton
            onPress={() => router.push('/settings')}
            label="Settings"
            variant="onAccent"
            className="p-0"
            icon={({ color }) => <Ionicons name="settings-outline" size={28} color={color} />}
          />
        </View>
      </GradientHeader>

      <ScrollView contentContainerStyle={{ padding: 16 }}>
        <Card title="Profile Photo" icon="camera">
          <ProfileAvatar
            avatarUrl={profile.avatar_url}
            displayName={displayName}
            size="xl"
            editable
            onPhotoUpdated={handlePhotoUpdated}
          />
        </Card>

        <Card title="Profile Information" icon="person">
          <InfoLine label="Display Name" value={displayName} />
          <InfoLine label="Email Address" value={email} />
          {profile.reputation_score !== null && profile.reputation_score !== undefined ? (
            <InfoLine
              label="Reputation Score"
              value={formatReputationScore(Number(profile.reputation_score))}
            />
          ) : null}
        </Card>

        <LinkCard
          title="Ratings & Reviews"
          subtitle="See and answer what members say about you"
          icon="star"
          onPress={() => router.push(`/ratings/${profile.id}`)}
        />
        <LinkCard
          title="Achievements"
          subtitle="View your badges and progress"
          icon="trophy"
          onPress={() => router.push('/achievements')}
        />
        <LinkCard
          title="Blocked Users"
          subtitle="Manage users you've blocked"
          icon="ban"
          onPress={() => router.push('/blocked-users')}
        />

        <Button
          label="Sign Out"
          variant="danger"
          busy={signingOut}
          onPress={handleSignOut}
          className="mb-4"
        />

        <Card title="Activity Stats" icon="trending-up">
          <View className="flex-row">
            {STAT_TILES.map((tile) => (
              <StatTile key={tile.key} tile={tile} value={Number(profile[tile.key]) || 0} />
            ))}
          </View>
        </Card>

        <Card title="Appearance" icon={dark ? 'moon' : 'sunny'}>
          <View className="flex-row items-center">
            <View className="flex-1 pr-3">
              <Text className="text-base font-medium text-text dark:text-text-dark">Dark Mode</Text>
              <Text className="text-sm text-textMuted dark:text-textMuted-dark">
                Switch between light and dark themes
              </Text>
            </View>
            <Switch
              testID="dark-mode-switch"
              accessibilityLabel="Dark Mode"
              value={dark}
              onValueChange={(on) => void setTheme(on ? 'dark' : 'light')}
            />
          </View>
        </Card>
        <View className="h-8" />
      </ScrollView>
    </View>
  );
}
