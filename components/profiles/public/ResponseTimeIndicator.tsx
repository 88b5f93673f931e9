// How fast the member answers: "~45m response" and its class, once enough answers were measured.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useColorScheme } from 'nativewind';
import { Text, View } from 'react-native';

import { ThemedText } from '@/components/ui/ThemedText';
import { getColor } from '@/theme';

import {
  formatResponseTime,
  responseSpeed,
  showsResponseTime,
  type ResponseSpeed,
} from './profileRules';

export interface ResponseTimeIndicatorProps {
  /**
   * Hours, possibly fractional: 0.75 is shown as "~45m response". Null, undefined and zero hide
   * the widget.
   */
  avgHours: number | null | undefined;
  responseCount: number | null | undefined;
  /**
   * The smallest number of answers worth an average. With the default of 3, two answers show
   * nothing and three do.
   */
  minResponses?: number;
}

/**
 * Each class name is written out whole because Tailwind finds classes by scanning the source text;
 * names assembled from parts would get no style.
 */
const SPEED_TEXT: Record<ResponseSpeed, string> = {
  very_fast: 'text-success-strong dark:text-success-light',
  fast: 'text-info-strong dark:text-info-light',
  average: 'text-warning-strong dark:text-warning-light',
  slow: 'text-textMuted dark:text-textMuted-dark',
};

export function ResponseTimeIndicator({
  avgHours,
  responseCount,
  minResponses = 3,
}: ResponseTimeIndicatorProps) {
  // Called before the early return, since hooks must run in the same order on every render.
  const { colorScheme } = useColorScheme();
  if (!showsResponseTime(avgHours, responseCount, minResponses)) return null;
  // The class and the time value are worked out separately from the same hours: 1.5 reads "~2h
  // response" yet still counts as "Very fast".
  const { speed, label } = responseSpeed(avgHours);
  return (
    <View
      testID="response-time"
      className="flex-row items-center rounded-small bg-surface px-3 py-2 dark:bg-surface-dark"
    >
      <FontAwesome name="clock-o" size={16} color={getColor('textMuted', colorScheme)} />
      <View className="ml-2">
        <Text className={`text-sm font-semibold ${SPEED_TEXT[speed]}`}>
          {`~${formatResponseTime(avgHours)} response`}
        </Text>
        <ThemedText variant="caption" tone="muted">
          {label}
        </ThemedText>
      </View>
    </View>
  );
}
