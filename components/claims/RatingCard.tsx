// The "Details" tab's card of a completed claim: the way to rate, or thanks once rated.
import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { Button, ThemedText } from '@/components/ui';
import { COLORS } from '@/theme';

import { Card } from './Card';

export interface RatingCardProps {
  hasRated: boolean;
  otherName: string;
  /**
   * Asks the parent to open the rating; in the claim screen this shows RatingModal, which does the
   * sending.
   */
  onRate: () => void;
}

/**
 * Keeps no state and does not look at the claim's status; the claim screen renders it for
 * completed claims only. Once hasRated is true the button is gone, so this card offers no second
 * rating.
 */
export function RatingCard({ hasRated, otherName, onRate }: RatingCardProps) {
  return (
    <Card title="Rate This Transaction">
      {hasRated ? (
        <View className="flex-row items-center gap-2 rounded-card bg-success/10 p-3">
          <Ionicons name="checkmark-circle" size={20} color={COLORS.success.DEFAULT} />
          <ThemedText tone="success">Thank you for rating this transaction!</ThemedText>
        </View>
      ) : (
        <>
          <ThemedText tone="muted" className="mb-3">
            {`Share your experience with ${otherName}`}
          </ThemedText>
          <Button label="Rate Transaction" onPress={onRate} />
        </>
      )}
    </Card>
  );
}
