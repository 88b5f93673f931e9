// The fixed header over the feed: community, view switch, search and the filter rows.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '@/components/ui/IconButton';
import { ThemedText } from '@/components/ui/ThemedText';
import { useTheme } from '@/session/ThemeProvider';
import { COLORS, GRADIENTS, getColor } from '@/theme';

import { CommunitySelector } from './CommunitySelector';
import { ExpandedFilters, ViewModeToggle, type ExpandedFiltersProps, type ViewDisplayMode } from './FeedFilters';

/** Branding 48, title 44, search 44, filter rows 44 and 36. */
export const HEADER_HEIGHT = 216;

/**
 * Extends the filter props because the header feeds the filter rows too. A prop added to this
 * interface must also be pulled out by name in FeedHeader, or it travels on to ExpandedFilters
 * with the rest.
 */
export interface FeedHeaderProps extends ExpandedFiltersProps {
  selectedCommunityId: string | null;
  selectedCommunityName: string;
  onCommunityChange: (id: string | null, name: string) => void;
  searchQuery: string;
  onSearchChange: (text: string) => void;
  onSearchSubmit: () => void;
  viewDisplayMode: ViewDisplayMode;
  onViewDisplayModeChange: (mode: ViewDisplayMode) => void;
}

/**
 * Holds no state of its own: each value comes in through props and each change goes back through a
 * callback, so the header shows a choice only once its parent passes the new value down.
 */
export function FeedHeader(props: FeedHeaderProps) {
  const insets = useSafeAreaInsets();
  const { theme } = useTheme();
  // A theme value other than 'dark' falls to the light palette.
  const scheme = theme === 'dark' ? 'dark' : 'light';
  // Inline styles and placeholderTextColor need a real colour value, which a class name can't
  // give, so the lookup is bound to the current scheme here.
  const colour = (name: Parameters<typeof getColor>[0]) => getColor(name, scheme);
  // What remains in filters is the ExpandedFiltersProps part, handed on whole at the bottom of the
  // header.
  const {
    selectedCommunityId,
    selectedCommunityName,
    onCommunityChange,
    searchQuery,
    onSearchChange,
    onSearchSubmit,
    viewDisplayMode,
    onViewDisplayModeChange,
    ...filters
  } = props;

  // Absolute placing takes the header out of the layout, so the screen beneath must pad its
  // content by the same sum, HEADER_HEIGHT + insets.top; with a top inset of 47 that is 263. The
  // inset is also the gradient's padding, which lets its colour run up behind the status bar. In
  // the search row, paddingRight 64 keeps typed text from running under the two icons laid over
  // the field. The clear button only sends '' through onSearchChange; submitting stays with the
  // keyboard's search key and the search icon.
  return (
    <View className="absolute left-0 right-0 top-0 z-10" style={{ height: HEADER_HEIGHT + insets.top }}>
      <LinearGradient colors={GRADIENTS.header} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={{ paddingTop: insets.top }}>
        <View className="h-[48px] flex-row items-center gap-3 px-4">
          <View className="h-8 w-8 items-center justify-center rounded-md bg-white" accessibilityLabel="Oakrill">
            <Ionicons name="leaf" size={22} color={COLORS.primary.DEFAULT} />
          </View>
          <CommunitySelector
            currentCommunityId={selectedCommunityId}
            currentCommunityName={selectedCommunityName}
            onCommunityChange={onCommunityChange}
          />
        </View>
        <View className="h-[44px] flex-row items-center justify-between px-4">
          <ThemedText numberOfLines={1} className="shrink text-white/80">
            Discover items in your community
          </ThemedText>
          <ViewModeToggle mode={viewDisplayMode} onModeChange={onViewDisplayModeChange} />
        </View>
      </LinearGradient>
      <View
        className="h-[44px] justify-center px-3"
        style={{ backgroundColor: colour('surface'), borderBottomWidth: 1, borderBottomColor: colour('border') }}
      >
        <View className="justify-center">
          <TextInput
            value={searchQuery}
            onChangeText={onSearchChange}
            onSubmitEditing={onSearchSubmit}
            returnKeyType="search"
            placeholder="Search listings..."
            placeholderTextColor={colour('placeholder')}
            accessibilityLabel="Search listings"
            className="h-[34px] rounded-input border px-3"
            style={{ color: colour('text'), borderColor: colour('border'), paddingRight: 64 }}
          />
          <View className="absolute right-2 flex-row items-center gap-2">
            {searchQuery ? (
              <IconButton
                onPress={() => onSearchChange('')}
                label="Clear search"
                tone="muted"
                className="p-1"
                icon={({ color }) => <Ionicons name="close" size={18} color={color} />}
              />
            ) : null}
            <IconButton
              onPress={onSearchSubmit}
              label="Search"
              className="p-1"
              icon={({ color }) => <Ionicons name="search" size={18} color={color} />}
            />
          </View>
        </View>
      </View>
      <View
        className="rounded-b-2xl"
        style={{ backgroundColor: colour('surface'), borderBottomWidth: 1, borderBottomColor: colour('border') }}
      >
        <ExpandedFilters {...filters} />
      </View>
    </View>
  );
}
