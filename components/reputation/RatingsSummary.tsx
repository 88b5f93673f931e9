// The head of a member's ratings: the average with its stars and count, and how many ratings
// gave each number of stars.
import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { ThemedText } from '@/components/ui/ThemedText';
import { formatRatingCount } from '@/domain';
import {
  STAR_ROWS,
  distributionPercent,
  filledStars,
  formatStarValue,
  starCount,
} from '@/state/reputation/ratings';
import type { RatingSummary } from '@/state/reputation/types';

import { STAR_FILLED, Stars } from './Stars';

/**
 * Keeps no state: each figure is derived from `stats` on render, so a changed average, total or
 * distribution shows up at once. The average goes through two helpers, one for the text with a
 * decimal and one for the number of stars to fill, because `Stars` draws whole stars only. With no
 * ratings the text reads 0.0, no star is filled and the bars have no width.
 */
export function RatingsSummary({ stats }: { stats: RatingSummary }) {
  // The number of stars serves as the row's key and as the end of its test ids, so the values in
  // `STAR_ROWS` must be unique. A bar's width is a percentage of its track, which takes the space
  // left between the fixed-width columns, so the bars of all rows share one scale. The closing
  // Reviews heading is drawn whether or not there are reviews, so an empty list still has a
  // heading above its text.
  return (
    <View className="mb-4" testID="ratings-summary">
      <ThemedText variant="title" className="mb-3">
        Ratings & Reviews
      </ThemedText>
      <View className="flex-row gap-4 rounded-card bg-surface p-4 dark:bg-surface-dark">
        <View className="items-center justify-center">
          <ThemedText variant="hero" testID="average-rating">
            {formatStarValue(stats.average_rating)}
          </ThemedText>
          <Stars filled={filledStars(stats.average_rating)} size={16} testID="average-stars" />
          <ThemedText variant="caption" tone="muted" className="mt-1">
            {`${formatRatingCount(stats.total_ratings)} ratings`}
          </ThemedText>
        </View>
        <View className="flex-1 justify-center gap-1">
          {STAR_ROWS.map((stars) => (
            <View
              key={stars}
              className="flex-row items-center gap-2"
              testID={`distribution-${stars}`}
            >
              <View className="w-7 flex-row items-center">
                <ThemedText variant="caption">{String(stars)}</ThemedText>
                <Ionicons name="star" size={10} color={STAR_FILLED} />
              </View>
              <View className="h-2 flex-1 overflow-hidden rounded-full bg-border dark:bg-border-dark">
                <View
                  testID={`distribution-bar-${stars}`}
                  className="h-2 rounded-full"
                  style={{
                    width: `${distributionPercent(stats, stars)}%`,
                    backgroundColor: STAR_FILLED,
                  }}
                />
              </View>
              <ThemedText variant="caption" tone="muted" className="w-8 text-right">
                {String(starCount(stats, stars))}
              </ThemedText>
            </View>
          ))}
        </View>
      </View>
      <ThemedText variant="heading" className="mt-4">
        Reviews
      </ThemedText>
    </View>
  );
}
