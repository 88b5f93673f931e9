// The chat's text field with its quick messages and the round send button.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useColorScheme } from 'nativewind';
import { useState } from 'react';
import { Keyboard, TextInput, View } from 'react-native';

import { MessagePills } from '@/components/ui/MessagePills';
import { IconButton } from '@/components/ui/IconButton';
import { getColor } from '@/theme';

export const MAX_MESSAGE_LENGTH = 5000;
/**
 * Height at which the growing field stops and scrolls instead.
 */
const MAX_INPUT_HEIGHT = 120;

export interface MessageInputProps {
  /**
   * Has to reject when sending fails, because only the rejection brings the typed text back.
   */
  onSend: (text: string) => Promise<void>;
  isSending: boolean;
  disabled: boolean;
}

export function MessageInput({ onSend, isSending, disabled }: MessageInputProps) {
  const { colorScheme } = useColorScheme();
  const [text, setText] = useState('');
  // Goes false when a quick message is picked and true again at the next send, so clearing a
  // picked text by hand doesn't bring the pills back. Typed text hides them through the text check
  // alone.
  const [showPills, setShowPills] = useState(true);
  const trimmed = text.trim();
  const canSend = trimmed !== '' && !disabled && !isSending;

  const handleSend = async () => {
    // The button gets busy rather than disabled during a send, so this check refuses a second one
    // whatever the button does with a press.
    if (!canSend) return;
    // Empties the field before the wait. trimmed was fixed at this render, so it survives the
    // reset for both the send and the restore: ' hi ' goes out as 'hi' and comes back as 'hi' on
    // failure.
    setText('');
    setShowPills(true);
    Keyboard.dismiss();
    try {
      await onSend(trimmed);
    } catch {
      // The chat's error panel shows why; the text comes back for another try.
      setText(trimmed);
    }
  };

  return (
    <View className="border-t border-border bg-background px-3 py-2 dark:border-border-dark dark:bg-background-dark">
      {showPills && text === '' && !disabled && (
        <MessagePills
          containerStyle={{ paddingBottom: 8 }}
          onSelect={(message) => {
            setText(message);
            setShowPills(false);
          }}
        />
      )}
      <View className="flex-row items-end gap-2">
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="Type a message..."
          placeholderTextColor={getColor('placeholder', colorScheme)}
          multiline
          maxLength={MAX_MESSAGE_LENGTH}
          editable={!disabled && !isSending}
          accessibilityLabel="Message"
          style={{ maxHeight: MAX_INPUT_HEIGHT }}
          className="min-h-[44px] flex-1 rounded-3xl border border-border bg-surface px-4 py-2 text-base text-text dark:border-border-dark dark:bg-surface-dark dark:text-text-dark"
        />
        <IconButton
          label="Send message"
          variant="success"
          disabled={!canSend && !isSending}
          busy={isSending}
          onPress={() => void handleSend()}
          className="h-11 w-11"
          icon={({ color }) => <Ionicons name="send" size={18} color={color} />}
        />
      </View>
    </View>
  );
}
