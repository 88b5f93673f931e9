// Wizard step 1: display name, optional photo and preferred language, then the place detection.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { DEFAULT_LANGUAGE, DISPLAY_NAME_MAX } from '@/domain';
import { useAuth } from '@/session/AuthProvider';
import { chosenDisplayName } from '@/session/profileRules';
import { DISPLAY_NAME_MIN, SHORT_NAME_TEXT, useOnboarding } from '@/state/onboarding/useOnboarding';
import { showAlert } from '@/alerts';
import { LanguageSelector } from './LanguageSelector';
import { OnboardingAvatar } from './OnboardingAvatar';
import { Button } from '@/components/ui/Button';
import { ProgressBar, StepLine, WizardFrame, WizardLoading, WizardNameField } from './parts';

export { DISPLAY_NAME_MAX } from '@/domain';

/** The first failed rule's message for a typed display name, or null. */
export function displayNameProblem(typed: string): string | null {
  // Both limits apply to the trimmed name, which is also what `handleContinue` stores. Spaces
  // around a single letter therefore do not make it long enough.
  const name = typed.trim();
  if (name.length < DISPLAY_NAME_MIN) return SHORT_NAME_TEXT;
  if (name.length > DISPLAY_NAME_MAX) return 'Display name must be 50 characters or less';
  return null;
}

/**
 * The name and language are edited as local drafts and reach the wizard's state only on Continue.
 * The photo goes there directly, as soon as its upload succeeds.
 */
export default function Step1Profile() {
  const router = useRouter();
  const {
    state,
    isLoaded,
    isLoading,
    setDisplayName,
    setAvatarUrl,
    setPreferredLanguage,
    detectLocation,
  } = useOnboarding();
  const [name, setName] = useState('');
  const [language, setLanguage] = useState(DEFAULT_LANGUAGE);
  // A ref rather than state: it has to outlast renders, but changing it needs no new one.
  const seeded = useRef(false);
  // Turns true at the first edit and never goes back, so even a field the member has emptied
  // counts as typed in.
  const typed = useRef(false);
  const heldName = chosenDisplayName(useAuth().profile);

  // The fields start from the stored answers once they have been read.
  useEffect(() => {
    // Seeds the fields a single time. Continue changes the stored name and language, which runs
    // this effect again, and without the ref it would overwrite whatever the fields hold by then.
    if (!isLoaded || seeded.current) return;
    seeded.current = true;
    setName(state.displayName);
    // Falls back to the default when no language is stored, so the drop-down has a value to
    // select.
    setLanguage(state.preferredLanguage || DEFAULT_LANGUAGE);
  }, [isLoaded, state.displayName, state.preferredLanguage]);

  // Without a stored name, the field starts from the one the profile already holds (saved by
  // the one-page onboarding, say) as soon as the profile is known, unless the member has typed.
  useEffect(() => {
    // Effects run in the order they are written. When the answers and the profile are both there
    // at once, the seeding above sets the empty stored name first and this call, coming later,
    // wins. When the profile arrives afterwards, the change of `heldName` runs it again.
    if (isLoaded && !state.displayName && heldName && !typed.current) setName(heldName);
  }, [isLoaded, state.displayName, heldName]);

  // Has to stay below the refs and effects above, or the number of hooks would change once loading
  // ends.
  if (!isLoaded) return <WizardLoading />;

  // Tests the lower limit only, enough to enable the button. The upper limit is left to
  // `displayNameProblem` on the press.
  const canContinue = !isLoading && name.trim().length >= DISPLAY_NAME_MIN;

  // Checks the name, stores both answers, waits for the detection and then moves on. A name that
  // fails the check leaves the wizard's state untouched.
  const handleContinue = async () => {
    const problem = displayNameProblem(name);
    if (problem) {
      showAlert('Invalid Name', problem);
      return;
    }
    // Stored ahead of the detection, so the answers are handed over before the wait begins.
    setDisplayName(name.trim());
    setPreferredLanguage(language);
    // Awaited so that step 2 opens after the detection has ended, not while it runs. Its outcome
    // is not looked at here.
    await detectLocation();
    // After a failed detection the town search of step 2 is the way on.
    router.push('/onboarding/step2-location');
  };

  const label = 'mb-2 text-base font-semibold text-text dark:text-text-dark';
  const hint = 'mt-2 text-sm text-textMuted dark:text-textMuted-dark';

  return (
    <WizardFrame>
      <ProgressBar filled={1} />
      <ScrollView contentContainerClassName="px-6 pb-10 pt-6" keyboardShouldPersistTaps="handled">
        <Text role="heading" className="text-3xl font-bold text-text dark:text-text-dark">
          Welcome to Oakrill!
        </Text>
        <Text className="mt-2 text-base text-textMuted dark:text-textMuted-dark">
          Let&apos;s get you set up. First, tell us what to call you.
        </Text>

        <View className="mt-8 items-center">
          <Text className={`${label} self-start`}>Profile Photo (Optional)</Text>
          <OnboardingAvatar
            avatarUrl={state.avatarUrl}
            displayName={name}
            onPhotoUploaded={setAvatarUrl}
            disabled={isLoading}
          />
          <Text className={hint}>You can add this later</Text>
        </View>

        <View className="mt-8">
          <WizardNameField
            label="Display Name"
            hint="This is how other users will see you (2-50 characters)"
            value={name}
            onChangeText={(text) => {
              // Marks the field as the member's own, so a profile that becomes known later cannot
              // replace the text.
              typed.current = true;
              setName(text);
            }}
            placeholder="How should we call you?"
            maxLength={DISPLAY_NAME_MAX}
            editable={!isLoading}
          />
        </View>

        <View className="mt-8">
          <Text className={label}>Preferred Language</Text>
          <View className="rounded-input border border-border bg-surface dark:border-border-dark dark:bg-surface-dark">
            <LanguageSelector value={language} onChange={setLanguage} disabled={isLoading} />
          </View>
          <Text className={hint}>Select your preferred language for the app</Text>
        </View>

        <View className="mt-10">
          <Button
            label="Continue"
            onPress={() => void handleContinue()}
            disabled={!canContinue}
            busy={isLoading}
          />
          {isLoading ? (
            <Text className="mt-3 text-center text-sm text-textMuted dark:text-textMuted-dark">
              Detecting your location...
            </Text>
          ) : null}
        </View>
        <StepLine step={1} />
      </ScrollView>
    </WizardFrame>
  );
}
