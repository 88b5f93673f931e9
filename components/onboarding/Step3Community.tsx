// Wizard step 3: the communities found for the chosen place, or the way to a new one.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';

import { useOnboarding } from '@/state/onboarding/useOnboarding';
import { ON_ACCENT } from '@/theme';
import type { AvailableCommunity } from '@/state/onboarding/types';
import { Button } from '@/components/ui/Button';
import { PressableRow } from '@/components/ui/PressableRow';
import { ProgressBar, StepLine, WizardFrame, WizardLoading } from './parts';

/**
 * Draws the community's photo, or a group icon on a plain circle when there is none. The photo's
 * radius of 20 is half its side of 40, which makes it round.
 */
function CommunityPicture({ url }: { url: string | null }) {
  // An empty URL counts as no photo, just like null, so the image is never given an empty source.
  if (url) {
    return (
      <Image
        testID="community-photo"
        source={{ uri: url }}
        contentFit="cover"
        style={{ width: 40, height: 40, borderRadius: 20 }}
      />
    );
  }
  return (
    <View
      testID="community-placeholder"
      className="h-10 w-10 items-center justify-center rounded-full bg-border dark:bg-textMuted-dark"
    >
      <FontAwesome name="users" size={18} color={ON_ACCENT} />
    </View>
  );
}

/**
 * The whole row is one press target. The card knows nothing of the wizard; what a press does is
 * decided by the step that passes `onPress`.
 */
function CommunityCard({
  community,
  onPress,
}: {
  /**
   * Both counts may be absent and then show as 0, so a community without any numbers reads "0
   * members • 0 active listings".
   */
  community: AvailableCommunity;
  onPress: () => void;
}) {
  return (
    <PressableRow frame="card" onPress={onPress} className="mb-3 flex-row items-center gap-3 p-4">
      <CommunityPicture url={community.avatar_url} />
      <View className="flex-1">
        <Text className="text-lg font-semibold text-text dark:text-text-dark">
          {community.name}
        </Text>
        <Text className="text-sm text-textMuted dark:text-textMuted-dark">
          {`${community.member_count ?? 0} members`}
          <Text className="text-textTertiary"> • </Text>
          {`${community.active_items_count ?? 0} active listings`}
        </Text>
      </View>
    </PressableRow>
  );
}

/**
 * Offers the communities already held in the wizard's state and loads nothing itself. A member
 * leaves either with a community selected, for step 5, or by way of the form in step 4.
 */
export default function Step3Community() {
  const router = useRouter();
  const { state, isLoaded, selectCommunity, goBack } = useOnboarding();
  // Both hooks come before this return. Any hook added later must too, since React needs the same
  // ones in every render.
  if (!isLoaded) return <WizardLoading />;

  // A list that is missing is treated as an empty one, so both lead to the "No Communities Found"
  // view.
  const communities = state.availableCommunities ?? [];
  // Undefined while no place is selected; the heading's sentence then simply ends after "near".
  const placeName = state.selectedLocation?.name;
  // Steps the wizard's state back along with the screen, and serves the Back button of both views.
  const back = () => {
    goBack();
    router.back();
  };
  // Used by both views, with or without communities listed. It selects nothing, as the community
  // is only made in step 4.
  const create = () => router.push('/onboarding/step4-create');

  return (
    <WizardFrame>
      <ProgressBar filled={3} />
      <View className="border-b border-border px-6 pb-4 pt-6 dark:border-border-dark">
        <Text role="heading" className="text-2xl font-bold text-text dark:text-text-dark">
          Join a Community
        </Text>
        <Text className="mt-2 text-base text-textMuted dark:text-textMuted-dark">
          Select a community near{' '}
          {placeName ? (
            <Text className="font-semibold text-text dark:text-text-dark">{placeName}</Text>
          ) : null}
        </Text>
      </View>
      {communities.length === 0 ? (
        <View className="flex-1 items-center justify-center px-6">
          <Text role="heading" className="text-2xl font-bold text-text dark:text-text-dark">
            No Communities Found
          </Text>
          <Text className="mb-8 mt-2 text-center text-base text-textMuted dark:text-textMuted-dark">
            Be the first to create a community in your area!
          </Text>
          <View className="w-full">
            <Button label="Create New Community" variant="success" onPress={create} />
          </View>
          <View className="mt-3 w-full">
            <Button label="Back" variant="plain" onPress={back} />
          </View>
        </View>
      ) : (
        <ScrollView contentContainerClassName="px-6 pb-10 pt-4">
          {communities.map((community) => (
            <CommunityCard
              key={community.id}
              community={community}
              onPress={() => {
                // The choice goes into the wizard's state before the next screen opens, so step 5
                // can find it there. Unlike the place in step 2, it is not awaited and has no
                // outcome to check.
                selectCommunity(community.id);
                // Goes from step 3 straight to step 5, because step 4 is only for making a new
                // community.
                router.push('/onboarding/step5-complete');
              }}
            />
          ))}
          <Text className="mb-3 mt-4 text-center text-base text-textMuted dark:text-textMuted-dark">
            Don&apos;t see your community?
          </Text>
          <Button label="Create New Community" variant="success" onPress={create} />
          <View className="mt-3">
            <Button label="Back" variant="plain" onPress={back} />
          </View>
          <StepLine step={3} />
        </ScrollView>
      )}
    </WizardFrame>
  );
}
