// Wizard step 5: the answers summed up, then the completion and the way into the tabs.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { useOnboarding } from '@/state/onboarding/useOnboarding';
import { Button } from '@/components/ui/Button';
import { WizardFrame, WizardLoading } from './parts';

function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View className="mb-3">
      <Text className="text-sm text-textMuted dark:text-textMuted-dark">{label}</Text>
      <Text className="text-base font-semibold text-text dark:text-text-dark">{value}</Text>
    </View>
  );
}

/**
 * Shows WizardLoading until the onboarding state has loaded, then the summary. Pressing the button
 * runs start, which completes the onboarding, re-reads the profile and moves to the tabs.
 */
export default function Step5Complete() {
  const router = useRouter();
  const { refreshProfile } = useAuth();
  const { state, isLoaded, isLoading, completeOnboarding } = useOnboarding();
  // From a successful completion until the tabs show, the button stays busy.
  const [leaving, setLeaving] = useState(false);
  // This return sits below the hook calls, because React needs the same hooks in the same order on
  // every render.
  if (!isLoaded) return <WizardLoading />;

  const { selectedCommunityId, geoContext } = state;
  // Pending only while the community being completed with is the one made in step 4.
  const pending =
    state.communityCreationStatus === 'created' &&
    selectedCommunityId != null &&
    state.createdCommunityId === selectedCommunityId;
  // Undefined while nothing is chosen or the list lacks the id; the welcome line reads the name
  // with ?. and puts an empty string in its place.
  const joined = state.availableCommunities.find((c) => c.id === selectedCommunityId);

  const start = async () => {
    // A falsy result ends the attempt here: leaving is still false, so the member stays on this
    // step and can press again once isLoading drops.
    if (!(await completeOnboarding())) return;
    // Set back nowhere, since the route replacement below takes the screen away. Setting it before
    // the await closes the gap in which isLoading may already have ended while the profile is
    // still being read.
    setLeaving(true);
    try {
      await refreshProfile();
    } finally {
      // In finally because the completion has already succeeded, so a failed re-read must not hold
      // the member here. Unlike push, replace leaves no step 5 to go back to.
      router.replace('/(tabs)');
    }
  };

  return (
    <WizardFrame centred>
      <View className="h-20 w-20 items-center justify-center rounded-full bg-success/15 dark:bg-success/20">
        <Text className="text-4xl text-success-strong dark:text-success-light">✓</Text>
      </View>
      <Text role="heading" className="mt-6 text-3xl font-bold text-text dark:text-text-dark">
        You&apos;re All Set!
      </Text>

      {pending ? (
        <View className="mt-6 w-full rounded-card bg-warning/15 p-4 dark:bg-warning/25">
          <Text className="text-base font-bold text-warning-strong dark:text-warning-light">
            Community Pending Approval
          </Text>
          <Text className="mt-1 text-sm text-warning-strong dark:text-warning-light">
            {`Your community "${state.newCommunityName}" has been submitted for review. You'll be notified once a geo administrator approves it.`}
          </Text>
        </View>
      ) : (
        <Text className="mt-4 text-center text-lg text-text dark:text-text-dark">
          {`Welcome to ${joined?.name ?? ''}!`}
        </Text>
      )}

      <View className="mt-6 w-full rounded-card bg-surface p-4 dark:bg-surface-dark">
        <SummaryRow label="Display Name" value={state.displayName} />
        <SummaryRow label="Location" value={state.selectedLocation?.name ?? ''} />
        {geoContext ? (
          <SummaryRow label="Region" value={`${geoContext.country} • ${geoContext.timezone}`} />
        ) : null}
      </View>

      <View className="mt-8 w-full">
        <Button
          label="Start Using Oakrill"
          onPress={() => void start()}
          busy={isLoading || leaving}
        />
      </View>
    </WizardFrame>
  );
}
