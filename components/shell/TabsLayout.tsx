// The tab bar of the signed-in app. Hiding the Admin tab is presentation only: its screens
// and the backend check the member's rights themselves.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Tabs } from 'expo-router';
import { useWindowDimensions, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/session/AuthProvider';
import { useInboxBadge } from '@/state/notifications/useInboxBadge';
import { useTheme } from '@/session/ThemeProvider';
import { COLORS, ON_ACCENT, STRONG_COLORS, getColor } from '@/theme';

type IconName = React.ComponentProps<typeof FontAwesome>['name'];

/**
 * Returns a render function for tabBarIcon. The navigator calls it with the tint and size, so the
 * active and inactive colours set in screenOptions reach the glyph.
 */
function icon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <FontAwesome name={name} size={size} color={color} />;
  };
}

/** 56 on a wide window (768 and up), else 44, plus the bottom inset. */
export function tabBarHeight(windowWidth: number, bottomInset: number): number {
  // The limit itself counts as wide. With a bottom inset of 34, a width of 768 gives 56 + 34 = 90,
  // and 767 gives 44 + 34 = 78.
  return (windowWidth >= 768 ? 56 : 44) + bottomInset;
}

export function TabsLayout() {
  const insets = useSafeAreaInsets();
  // The hook draws the layout again when the window changes size, so a rotation or resize across
  // 768 changes the bar's height.
  const { width } = useWindowDimensions();
  const { theme } = useTheme();
  const { isAdmin, isGeoAdmin } = useAuth();
  const unread = useInboxBadge();
  // Any theme value other than 'dark' is drawn in the light colours.
  const scheme = theme === 'dark' ? 'dark' : 'light';

  // The inset is added to the bar's height and given back as bottom padding, so the icon and label
  // row keeps its 44 or 56 whatever the device. An href of null takes a tab off the bar while its
  // route stays reachable: that holds for create and listings/[id], and for admin when the member
  // has neither admin right. An unread count of 0 becomes undefined, so no badge is drawn.
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: scheme === 'dark' ? COLORS.primary.light : STRONG_COLORS.primary,
        tabBarInactiveTintColor: getColor('textMuted', scheme),
        tabBarStyle: {
          backgroundColor: getColor('surface', scheme),
          borderTopWidth: 1,
          borderTopColor: getColor('border', scheme),
          height: tabBarHeight(width, insets.bottom),
          paddingBottom: insets.bottom,
        },
        // The bar is lower than the navigator's default: a shorter icon row leaves the label room.
        tabBarIconStyle: { height: 20 },
        tabBarLabelStyle: { fontSize: 10, lineHeight: 12 },
        headerStyle: { backgroundColor: getColor('surface', scheme) },
        headerTintColor: getColor('text', scheme),
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Feed', tabBarIcon: icon('home') }} />
      <Tabs.Screen name="my-listings" options={{ title: 'My Stuff', tabBarIcon: icon('folder') }} />
      <Tabs.Screen
        name="claims"
        options={{
          title: 'Inbox',
          tabBarIcon: icon('envelope'),
          tabBarBadge: unread > 0 ? unread : undefined,
          tabBarBadgeStyle: { backgroundColor: STRONG_COLORS.error, color: ON_ACCENT },
        }}
      />
      <Tabs.Screen
        name="admin"
        options={{
          title: 'Admin',
          tabBarIcon: icon('shield'),
          href: isAdmin || isGeoAdmin ? '/admin' : null,
        }}
      />
      <Tabs.Screen name="profile" options={{ title: 'Profile', tabBarIcon: icon('user') }} />
      <Tabs.Screen
        name="create"
        options={{
          href: null,
          headerShown: true,
          title: 'Create New Listing',
          // This screen turns on the header that screenOptions hides for the tabs, and leaves its
          // left side empty.
          headerLeft: () => null,
        }}
      />
      <Tabs.Screen name="listings/[id]" options={{ href: null }} />
    </Tabs>
  );
}
