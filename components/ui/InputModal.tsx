/*
 * Asks for one piece of text in a bottom sheet and hands it, trimmed, to an async `onSubmit`. The
 * draft, the error and the submitting flag live here, while the caller owns `visible`. A
 * submission that resolves clears the draft and then calls `onClose`; one that rejects leaves the
 * sheet open with the text kept and a message under the field, so the user can try again.
 */
import { useColorScheme } from 'nativewind';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { toUserMessage } from '@/errors';
import { getColor } from '@/theme';

import { BottomSheet } from './BottomSheet';

export interface InputModalProps {
  visible: boolean;
  onClose: () => void;
  /** Given the trimmed text; a thrown Error's message is shown under the field. */
  onSubmit: (text: string) => Promise<void>;
  title: string;
  subtitle?: string;
  placeholder?: string;
  /**
   * Measured on the trimmed text and checked on submit, not while typing. At 0 the check is
   * skipped, yet blank text still can't be submitted.
   */
  minLength?: number;
  /**
   * Limits the raw text, outer spaces included, which is also what the counter shows: "  ab  "
   * counts as 6 there but as 2 against `minLength`.
   */
  maxLength?: number;
  submitLabel?: string;
  submitVariant?: 'primary' | 'danger';
  multiline?: boolean;
}

export function InputModal({
  visible,
  onClose,
  onSubmit,
  title,
  subtitle,
  placeholder = 'Enter text...',
  minLength = 0,
  maxLength = 500,
  submitLabel = 'Submit',
  submitVariant = 'primary',
  multiline = false,
}: InputModalProps) {
  const { colorScheme } = useColorScheme();
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const trimmed = text.trim();
  // The button is enabled from the first visible character, even below `minLength`, so that a
  // press can explain how many are needed. Turning it off while submitting keeps a second press
  // from sending the text twice.
  const canSubmit = !submitting && trimmed.length > 0;

  const changeText = (value: string) => {
    setText(value);
    // An error describes the text as it was submitted, so any edit clears it.
    setError('');
  };

  // The draft must be cleared by hand: the state belongs to this component, not to the sheet's
  // content, so it would survive `visible` turning false and reappear at the next opening. The
  // sheet's backdrop and close request come through here too.
  const cancel = () => {
    setText('');
    setError('');
    onClose();
  };

  const submit = async () => {
    // With a minimum of 5, "  abc " trims to 3 characters and stops here, before `onSubmit` is
    // called or the submitting flag is set.
    if (minLength > 0 && trimmed.length < minLength) {
      setError(`Please enter at least ${minLength} characters`);
      return;
    }
    setError('');
    setSubmitting(true);
    try {
      await onSubmit(trimmed);
      setText('');
      setError('');
      onClose();
    } catch (failure) {
      // A rejection can carry any value, so one that isn't an Error gets a fixed message.
      setError(failure instanceof Error ? toUserMessage(failure, '') : 'Failed to submit');
    } finally {
      // Runs on success and failure alike; without it a failed attempt would leave the field and
      // both buttons disabled.
      setSubmitting(false);
    }
  };

  // The disabled look is decided first, so a danger button turns red only once it can be pressed.
  const submitColour = !canSubmit
    ? 'bg-textMuted dark:bg-border-dark'
    : submitVariant === 'danger'
      ? 'bg-error-strong'
      : 'bg-primary-strong';

  return (
    <BottomSheet visible={visible} onClose={cancel} scrollable={false}>
      <View className="px-6 pb-2">
        <Text className="text-xl font-bold text-text dark:text-text-dark">{title}</Text>
        {subtitle ? (
          <Text className="mt-1 text-sm text-textMuted dark:text-textMuted-dark">{subtitle}</Text>
        ) : null}

        <TextInput
          testID="input-modal-field"
          value={text}
          onChangeText={changeText}
          placeholder={placeholder}
          placeholderTextColor={getColor('placeholder', colorScheme)}
          maxLength={maxLength}
          autoFocus
          editable={!submitting}
          multiline={multiline}
          numberOfLines={multiline ? 4 : 1}
          textAlignVertical={multiline ? 'top' : 'center'}
          className="mt-4 rounded-lg border border-border bg-surface px-4 py-3 text-base text-text dark:border-border-dark dark:bg-surface-dark dark:text-text-dark"
          style={multiline ? { minHeight: 100 } : undefined}
        />

        <View className="mt-2 flex-row items-start justify-between">
          <View className="flex-1">
            {error ? (
              <Text
                testID="input-modal-error"
                className="text-sm text-error-strong dark:text-error-light"
              >
                {error}
              </Text>
            ) : null}
          </View>
          <Text
            testID="input-modal-counter"
            className="ml-2 text-xs text-textTertiary dark:text-textTertiary-dark"
          >
            {`${text.length}/${maxLength}`}
          </Text>
        </View>

        <View className="mt-4 flex-row gap-3">
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: submitting }}
            disabled={submitting}
            onPress={cancel}
            className="flex-1 items-center rounded-lg bg-surface py-3 dark:bg-surface-dark"
          >
            <Text className="font-semibold text-textMuted dark:text-textMuted-dark">Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !canSubmit }}
            disabled={!canSubmit}
            onPress={submit}
            className={`flex-1 items-center rounded-lg py-3 ${submitColour}`}
          >
            <Text className="font-semibold text-white">
              {submitting ? 'Submitting...' : submitLabel}
            </Text>
          </Pressable>
        </View>
      </View>
    </BottomSheet>
  );
}
