// The categories the member lists most, as chips in the listing type's look.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useColorScheme } from 'nativewind';
import { ScrollView, Text, View } from 'react-native';

import { ThemedText } from '@/components/ui/ThemedText';
import type { UserTopCategory } from '@/state/people/usePublicProfile';
import { getTint } from '@/theme';

import { listingTypeLook } from './profileRules';

export interface UserTopCategoriesProps {
  /**
   * Shown in the given order. Ids have to be unique, as they serve as both key and testID.
   */
  categories: UserTopCategory[] | null | undefined;
  /**
   * With the default of 5, a list of eight is cut to its first five; a shorter list is shown
   * whole.
   */
  maxDisplay?: number;
}

export function UserTopCategories({ categories, maxDisplay = 5 }: UserTopCategoriesProps) {
  // Has to precede the empty check, so that the hook also runs on renders that draw nothing.
  const { colorScheme } = useColorScheme();
  // Hides the caption along with the chips when there is nothing to list.
  if (!categories || categories.length === 0) return null;
  return (
    <View>
      <ThemedText variant="caption" tone="muted" className="mb-2 font-semibold uppercase">
        Top Categories
      </ThemedText>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ gap: 8 }}
      >
        {categories.slice(0, maxDisplay).map((category) => {
          // A type without a look of its own, null included, gets the grey tag, so each category
          // can be drawn.
          const look = listingTypeLook(category.listing_type);
          // Background and text colour follow the light or dark scheme, while the icon colour
          // comes from the look, which is chosen without knowing the scheme.
          const tint = getTint(look.hue, colorScheme);
          return (
            <View
              key={category.category_id}
              testID={`top-category-${category.category_id}`}
              className="flex-row items-center rounded-full px-3 py-1"
              style={{ backgroundColor: tint.backgroundColor }}
            >
              <FontAwesome name={look.icon} size={12} color={look.iconColour} />
              <Text className="ml-1 text-sm font-medium" style={{ color: tint.textColor }}>
                {category.category_name}
              </Text>
              {/* the chip's own ink: muted text does not read on the tint */}
              <Text className="ml-1 text-xs" style={{ color: tint.textColor }}>
                {`(${category.listing_count})`}
              </Text>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}
