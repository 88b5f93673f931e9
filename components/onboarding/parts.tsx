// Pieces the wizard's screens share: the frame, the progress bar, the step line and the name field.
import type { ReactNode } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '@/theme';
import { TextField } from '@/components/ui/TextField';

export function WizardFrame({
  children,
  centred = false,
}: {
  children: ReactNode;
  centred?: boolean;
}) {
  return (
    <SafeAreaView className="flex-1 bg-background dark:bg-background-dark">
      <View className={centred ? 'flex-1 items-center justify-center px-6' : 'flex-1'}>
        {children}
      </View>
    </SafeAreaView>
  );
}

/** Shown until a step has read the stored answers. */
export function WizardLoading() {
  return (
    <WizardFrame centred>
      <ActivityIndicator size="large" color={COLORS.primary.DEFAULT} testID="onboarding-loading" />
    </WizardFrame>
  );
}

/** Four equal segments, the first `filled` in the accent colour. */
export function ProgressBar({ filled }: { filled: number }) {
  return (
    <View
      className="flex-row gap-2 px-6 pt-4"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 4, now: filled }}
    >
      {[1, 2, 3, 4].map((segment) => (
        <View
          key={segment}
          testID={segment <= filled ? 'progress-filled' : 'progress-empty'}
          className={`h-1.5 flex-1 rounded-full ${
            segment <= filled ? 'bg-primary-strong' : 'bg-border dark:bg-border-dark'
          }`}
        />
      ))}
    </View>
  );
}

export function StepLine({ step }: { step: number }) {
  return (
    <Text className="mt-4 text-center text-sm text-textMuted dark:text-textMuted-dark">
      Step {step} of 4
    </Text>
  );
}

interface WizardNameFieldProps {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  maxLength: number;
  editable: boolean;
}

/** A labelled name field: words capitalised, focused when the step opens. */
export function WizardNameField({ label, hint, ...field }: WizardNameFieldProps) {
  return (
    <TextField label={label} required hint={hint} {...field} autoCapitalize="words" autoFocus />
  );
}
