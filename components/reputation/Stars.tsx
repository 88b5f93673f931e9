// Five stars, the first `filled` of them in the star colour.
import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { MARK_COLORS } from '@/theme';

/**
 * Exported so that the bars and small stars of the ratings summary match these stars.
 */
export const STAR_FILLED = MARK_COLORS.star;
export const STAR_EMPTY = MARK_COLORS.starEmpty;

const FIVE = [1, 2, 3, 4, 5] as const;

export function Stars({ filled, size, testID }: { filled: number; size: number; testID?: string }) {
  // Star k is filled when k <= filled: 3 fills the first three, 0 leaves five outlines, and 3.7
  // would also fill three, as there are no half stars.
  return (
    <View className="flex-row" testID={testID} accessibilityLabel={`${filled} of 5 stars`}>
      {FIVE.map((k) => (
        <Ionicons
          key={k}
          name={k <= filled ? 'star' : 'star-outline'}
          size={size}
          color={k <= filled ? STAR_FILLED : STAR_EMPTY}
        />
      ))}
    </View>
  );
}
