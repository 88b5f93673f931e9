// The text box for a comment or a reply, with its counter, "Cancel" and "Post".
import { useColorScheme } from 'nativewind';
import { useState } from 'react';
import { TextInput, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { ThemedText } from '@/components/ui/ThemedText';
import { getColor } from '@/theme';

/**
 * Holds the draft of one comment or reply and hands the trimmed text to the parent, which answers
 * with a promise of true or false. True empties the box and closes it where a cancel callback was
 * given; false leaves the draft for another try. The length limit drives both the text box and the
 * counter.
 */
export const COMMENT_MAX_LENGTH = 2000;

export interface CommentInputProps {
  onSubmit: (text: string) => Promise<boolean>;
  placeholder?: string;
  autoFocus?: boolean;
  onCancel?: () => void;
}

export function CommentInput({
  onSubmit,
  placeholder = 'Write a comment...',
  autoFocus = false,
  onCancel,
}: CommentInputProps) {
  const { colorScheme } = useColorScheme();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // The counter and the limit work on the raw text, while sending works on this: three spaces
  // count as 3/2000 yet leave Post disabled.
  const trimmed = text.trim();

  const submit = async () => {
    // Repeats the button's conditions, so an empty text or a second call made after the sending
    // state has rendered ends here.
    if (!trimmed || sending) return;
    setSending(true);
    try {
      if (await onSubmit(trimmed)) {
        setText('');
        // A successful post closes the box through the same callback as Cancel. The main comment
        // box passes none and stays open.
        onCancel?.();
      }
    } finally {
      // Runs after true, false and a rejection alike; without it a failed post would leave the box
      // uneditable.
      setSending(false);
    }
  };

  return (
    <View className="mb-3">
      <TextInput
        testID="comment-input"
        accessibilityLabel={placeholder}
        multiline
        maxLength={COMMENT_MAX_LENGTH}
        value={text}
        onChangeText={setText}
        editable={!sending}
        autoFocus={autoFocus}
        placeholder={placeholder}
        placeholderTextColor={getColor('placeholder', colorScheme)}
        textAlignVertical="top"
        className="min-h-[72px] rounded-input border border-border bg-surface px-3 py-2 text-base text-text dark:border-border-dark dark:bg-surface-dark dark:text-text-dark"
      />
      <View className="mt-2 flex-row items-center">
        <ThemedText variant="caption" tone="muted" className="flex-1">
          {`${text.length}/${COMMENT_MAX_LENGTH} characters`}
        </ThemedText>
        {onCancel ? (
          <Button
            label="Cancel"
            variant="plain"
            size="inline"
            disabled={sending}
            onPress={onCancel}
            className="mr-2"
          />
        ) : null}
        <Button
          label="Post"
          size="inline"
          busy={sending}
          disabled={!trimmed}
          onPress={() => void submit()}
        />
      </View>
    </View>
  );
}
