// Ready-made first messages, shared by the claim request and the chat's empty input.
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { Chip } from '@/components/ui/Chip';

/**
 * The text is also the React key of its chip in MessagePills, so two entries must not be the same.
 */
export const QUICK_MESSAGES = [
  'Hi, is this still available?',
  "Hi! I'm interested in this item.",
  'Hello, I can pick this up today!',
  'Hi, when would be a good time for pickup?',
] as const;

export interface MessagePillsProps {
  /**
   * Gets the full text of the pressed pill, not its index; what happens to that text is up to the
   * parent.
   */
  onSelect: (message: string) => void;
  /**
   * Merged after the built-in gap of 8, so a gap given here wins.
   */
  containerStyle?: StyleProp<ViewStyle>;
}

export function MessagePills({ onSelect, containerStyle }: MessagePillsProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[{ gap: 8 }, containerStyle]}
    >
      {QUICK_MESSAGES.map((message) => (
        <Chip key={message} label={message} onPress={() => onSelect(message)} />
      ))}
    </ScrollView>
  );
}
