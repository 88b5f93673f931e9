// Wizard step 4: propose a new community for the chosen place; it waits as a draft for approval.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, Switch, Text, View } from 'react-native';

import { COMMUNITY_NAME_MAX, COMMUNITY_NAME_MIN } from '@/domain';
import { useOnboarding } from '@/state/onboarding/useOnboarding';
import { COLORS } from '@/theme';
import { showAlert } from '@/alerts';
import { Button } from '@/components/ui/Button';
import { ProgressBar, StepLine, WizardFrame, WizardLoading, WizardNameField } from './parts';

export { COMMUNITY_NAME_MIN } from '@/domain';
export { COMMUNITY_NAME_MAX } from '@/domain';

/**
 * Gives the message of the first rule the name breaks, or null when it passes. Spaces at the ends
 * do not count: "  ab " has a length of 2.
 */
export function communityNameProblem(typed: string): string | null {
  const name = typed.trim();
  // The limits are constants, but the 3 and the 100 are written out in these messages and in the
  // field's hint. They have to be changed together.
  if (name.length < COMMUNITY_NAME_MIN) return 'Community name must be at least 3 characters';
  if (name.length > COMMUNITY_NAME_MAX) return 'Community name must be 100 characters or less';
  return null;
}

/**
 * Collects a name and a visibility, and moves on only when the community has really been created.
 * The place shown at the top comes from the wizard's state and cannot be edited here.
 */
export default function Step4Create() {
  const router = useRouter();
  const { state, isLoaded, isLoading, createCommunity, goBack } = useOnboarding();
  // The name and the switch live only in this component until they are passed to
  // `createCommunity`, so leaving the step by Back drops them.
  const [name, setName] = useState('');
  // Public unless the member turns it off. The value selects both explanatory texts below and is
  // sent along with the name.
  const [isPublic, setIsPublic] = useState(true);

  // Placed after the last hook, so the same hooks run while loading and afterwards.
  if (!isLoaded) return <WizardLoading />;

  // Either may be missing. Without a place its name stays blank, and without a geo context the
  // line with country and timezone is left out.
  const { selectedLocation, geoContext } = state;

  // Validates, creates, then navigates, each depending on the one before.
  const handleCreate = async () => {
    // The button is already disabled for names that are too short. This check also covers the
    // upper limit, and gives the reason in words.
    const problem = communityNameProblem(name);
    if (problem) {
      showAlert('Invalid Name', problem);
      return;
    }
    // Sends the trimmed name, so "  Dallas " goes out as "Dallas". On a falsy result the member
    // stays here with the name and switch as they were, ready for another try.
    if (await createCommunity(name.trim(), isPublic)) router.push('/onboarding/step5-complete');
  };

  // Takes both the wizard's state and the screen one step back. Its button is disabled while
  // `isLoading` is set, so the member cannot leave halfway through a creation.
  const back = () => {
    goBack();
    router.back();
  };

  // on the primary tint the muted grey of the light scheme does not read
  const muted = 'text-sm text-text dark:text-textMuted-dark';

  return (
    <WizardFrame>
      <KeyboardAvoidingView behavior="height" keyboardVerticalOffset={20} className="flex-1">
        <ProgressBar filled={4} />
        <ScrollView
          contentContainerClassName="px-6 pb-10 pt-6"
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          <Text role="heading" className="text-2xl font-bold text-text dark:text-text-dark">
            Create New Community
          </Text>

          <View className="mt-6 rounded-card bg-primary/10 p-4 dark:bg-primary/20">
            <Text className={muted}>Location</Text>
            <Text className="text-lg font-semibold text-text dark:text-text-dark">
              {selectedLocation?.name ?? ''}
            </Text>
            {geoContext ? (
              <Text className={muted}>{`${geoContext.country} • ${geoContext.timezone}`}</Text>
            ) : null}
          </View>

          <View className="mt-6">
            <WizardNameField
              label="Community Name"
              hint="Choose a descriptive name for your community (3-100 characters)"
              value={name}
              onChangeText={setName}
              placeholder="e.g., Dallas Metro Area, Downtown Austin"
              maxLength={COMMUNITY_NAME_MAX}
              editable={!isLoading}
            />
          </View>

          <View className="mt-6 flex-row items-center justify-between gap-4">
            <View className="flex-1">
              <Text className="text-base font-semibold text-text dark:text-text-dark">
                Public Community
              </Text>
              <Text className={muted}>
                {isPublic
                  ? 'Anyone can discover and join this community'
                  : 'Only invited members can join this community'}
              </Text>
            </View>
            <Switch
              accessibilityLabel="Public Community"
              value={isPublic}
              onValueChange={setIsPublic}
              disabled={isLoading}
              trackColor={{ true: COLORS.primary.DEFAULT }}
            />
          </View>

          <View className="mt-4 rounded-card bg-primary/10 p-4 dark:bg-primary/20">
            <Text className="text-sm text-text dark:text-text-dark">
              {isPublic
                ? 'Other users in your location will be able to discover and join it.'
                : 'Only you will be able to see this private community.'}
            </Text>
          </View>

          <View className="mt-8">
            <Button
              label="Create Community"
              variant="success"
              onPress={() => void handleCreate()}
              disabled={name.trim().length < COMMUNITY_NAME_MIN}
              busy={isLoading}
            />
          </View>
          <View className="mt-3">
            <Button label="Back" variant="plain" onPress={back} disabled={isLoading} />
          </View>
          <StepLine step={4} />
        </ScrollView>
      </KeyboardAvoidingView>
    </WizardFrame>
  );
}
